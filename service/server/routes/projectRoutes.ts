// `/api/projects` and `/api/projects/:id`: creating a post (with the AI carousel style plan when a style is
// chosen), changing its details and post copy, and the two steps of deleting it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Asset, CompanyProfile, Project, ProjectChanges } from '#service/store/index.ts';
import { deleteProjectEverywhere } from '#service/workspace/deletion.ts';
import { createProjectSchema, updateProjectSchema, validateRequest } from '#shared/schemas/index.ts';
import {
  requestPostCopyProblem,
  type CreateProjectRequest,
  type UpdateProjectRequest,
} from '#shared/schemas/projects.ts';
import {
  resolveCarouselStyle,
  type CarouselStyleConfig,
  type CarouselStyleResolutionInput,
} from '#shared/slides/carouselStyles.ts';
import { hasIncompleteCarouselPhotos } from '#shared/slides/carouselStylesPhotos.ts';
import { postCopySourceHash } from '#shared/tiktok/postCopyStatus.ts';
import { validateTikTokPostCopy } from '#shared/tiktok/postCopy.ts';
import { demoProjectWriteAllowed } from '#shared/sample/demoLimits.ts';
import { currentDemoAccessScope, demoCompany } from '#service/store/demoAccess.ts';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { aiCustomerFailure, type AiCustomerFailure } from '#shared/ai/customerErrors.ts';
import { CodexRuntimeInterruption } from '#service/ai/codex/runtimeFailures.ts';
import { whileClientWaits } from '../clientDeparture.ts';
import { failure, success } from '../envelope.ts';
import { type FixedServiceErrorName, type GivenServiceErrorName } from '#service/errors/serviceErrors.ts';
import { refuse } from '../refusals.ts';
import { unavailableCompanyMediaUrl } from '../routeLookups.ts';
import { cloudCleanupRequired, confirms, replyDeleteFailed } from './deletionAnswers.ts';
import { deletionOptions, type ProjectRouteContext } from './libraryRouteContext.ts';

interface IdParams {
  id: string;
}

/**
 * A refusal found before answering: a row of the error table, with the sentence of a row that takes one; or the
 * customer error of a failed AI step.
 */
type Refusal =
  | { refusal: FixedServiceErrorName }
  | { refusal: GivenServiceErrorName; sentence: string }
  | { aiFailure: AiCustomerFailure };

const refusal = (name: FixedServiceErrorName): Refusal => ({ refusal: name });

function send(reply: FastifyReply, refused: Refusal): FastifyReply {
  if ('aiFailure' in refused) {
    const { code, message, retryable } = refused.aiFailure;
    return reply.code(retryable ? 502 : 500).send(failure(code, message, retryable));
  }
  return 'sentence' in refused ? refuse(reply, refused.refusal, refused.sentence) : refuse(reply, refused.refusal);
}

/**
 * The photos of a style request by id, read once: each must be an image asset of the brand that its library
 * shows. Or the refusal of the request's photos.
 */
function stylePhotos(
  context: ProjectRouteContext,
  request: CreateProjectRequest,
  company: CompanyProfile,
): Map<string, Asset> | Refusal {
  const photos = new Map<string, Asset>();
  const style = request.carouselStyle;
  if (style === undefined) return photos;
  const { store } = context;
  const unusable = refusal('stylePhotosUnavailable');
  for (const id of [...style.assetIds, ...style.references.map((reference) => reference.assetId)]) {
    const asset = photos.get(id) ?? store.getAsset(id);
    if (asset === null || asset.companyId !== company.id || !asset.mimeType.startsWith('image/')) return unusable;
    photos.set(id, asset);
  }
  const urls = [...photos.values()].map((asset) => asset.url);
  if (unavailableCompanyMediaUrl(store, company.id, urls) !== null) return unusable;
  if (style.imageMode === 'uploads' && style.assetIds.length === 0) {
    return refusal('stylePhotosRequired');
  }
  return photos;
}

/** The anchor's address, or the refusal of the anchor fields. */
function anchorOf(
  context: ProjectRouteContext,
  request: CreateProjectRequest,
  company: CompanyProfile,
): { url: string } | Refusal {
  if (request.anchorAssetId === undefined) {
    return request.regenerateAnchor ? refusal('anchorRequired') : { url: '' };
  }
  const anchor = context.store.getAsset(request.anchorAssetId);
  if (anchor === null || anchor.companyId !== company.id) {
    return refusal('anchorNotInBrand');
  }
  if (request.mode !== 'ai') return refusal('anchorModeInvalid');
  return { url: anchor.url };
}

/** The stored style: planned by AI outside the sample brand, then resolved; or the refusal of its references. */
async function resolvedStyleOf(
  context: ProjectRouteContext,
  request: CreateProjectRequest,
  company: CompanyProfile,
  photos: ReadonlyMap<string, Asset>,
  sampleBrand: boolean,
  signal: AbortSignal,
): Promise<CarouselStyleConfig | Refusal | undefined> {
  const style = request.carouselStyle;
  if (style === undefined) return undefined;
  const brief = request.brief ?? '';
  let planned: CarouselStyleResolutionInput = style;
  if (!sampleBrand) {
    const assets =
      style.imageMode === 'ai' ? [] : style.assetIds.map((id) => ({ id, path: photos.get(id)?.localPath ?? '' }));
    try {
      planned = await context.planCarouselStyle({
        request: style,
        brief,
        company,
        assets,
        settings: await context.codexSettings(),
        signal,
      });
    } catch (error) {
      // The route is no AI route for the error handler (its other faults are no AI failures), so the plan's
      // failure is classified here: the customer sentence, and a retry offered only where one can help.
      return { aiFailure: classifyAiError(error) };
    }
  }
  const resolved = resolveCarouselStyle(planned, brief, company.defaultEndSlideEnabled);
  const styledSlides = resolved.slideCount - (resolved.endSlide ? 1 : 0);
  const outOfRange = resolved.references.some(
    (reference) => reference.slideIndex !== undefined && reference.slideIndex >= styledSlides,
  );
  return outOfRange ? refusal('styleReferenceOutOfRange') : resolved;
}

function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && ('refusal' in value || 'aiFailure' in value);
}

/** Whether the request changes the post copy. */
function changesPostCopy(request: UpdateProjectRequest): boolean {
  return (
    request.postTitle !== undefined ||
    request.caption !== undefined ||
    request.hashtags !== undefined ||
    request.shortDescription !== undefined ||
    request.longDescription !== undefined
  );
}

/** What the change refuses, checked in order against the post as it stands. */
function updateRefusal(context: ProjectRouteContext, project: Project, request: UpdateProjectRequest): Refusal | null {
  const { work } = context;
  // The post copy job is active AI work of the post too: its own refusal comes first, or it could never be said.
  if (changesPostCopy(request) && work.isPostCopyJobRunning(project.id)) return refusal('postCopyWhileWriting');
  if (work.hasActiveProjectAiWork(project.id)) return refusal('projectEditWhileWorking');
  if ((request.approved === true || request.status === 'ready') && hasIncompleteCarouselPhotos(project)) {
    return refusal('photosIncomplete');
  }
  // The copy as it would be published, caption and hashtags joined as TikTok joins them.
  const copyProblem = validateTikTokPostCopy(
    request.postTitle ?? project.postCopy.title,
    request.caption ?? project.caption,
    request.hashtags ?? project.hashtags,
  );
  if (copyProblem !== null) return { refusal: 'postCopyInvalid' as const, sentence: copyProblem };
  return null;
}

export function registerProjectRoutes(app: FastifyInstance, context: ProjectRouteContext): void {
  const { store, work } = context;

  app.post('/api/projects', async (request, reply) => {
    const input = validateRequest(createProjectSchema, request.body);
    if (!input.ok) return refuse(reply, 'projectInvalid', input.message);
    const body = input.value;
    const company = store.getCompany(body.companyId);
    if (company === null) return refuse(reply, 'brandNotFound');
    const photos = stylePhotos(context, body, company);
    if (isRefusal(photos)) return send(reply, photos);
    // The anchor fields never depend on the style plan, so they are refused before an AI turn is spent.
    const anchor = anchorOf(context, body, company);
    if (isRefusal(anchor)) return send(reply, anchor);
    const sampleBrand = demoCompany(store, company.id);
    // The page may give up while the style is planned (the user cancels): the plan stops and no post is made.
    const waiting = whileClientWaits(reply, () => new CodexRuntimeInterruption('canceled'));
    let carouselStyle: Awaited<ReturnType<typeof resolvedStyleOf>>;
    try {
      carouselStyle = await resolvedStyleOf(context, body, company, photos, sampleBrand, waiting.signal);
    } finally {
      waiting.release();
    }
    // Nobody reads this answer; what matters is that no post is made for it.
    if (waiting.signal.aborted) return send(reply, { aiFailure: aiCustomerFailure('CODEX_CANCELED') });
    if (isRefusal(carouselStyle)) return send(reply, carouselStyle);
    if (sampleBrand && !demoProjectWriteAllowed(currentDemoAccessScope(store))) {
      return refuse(reply, 'demoLimitReached');
    }
    const project = store.createProject({
      companyId: company.id,
      title: body.title,
      mode: body.mode,
      format: body.format,
      ...(body.brief === undefined ? {} : { brief: body.brief }),
      ...(carouselStyle === undefined ? {} : { carouselStyle }),
      anchorImageUrl: anchor.url,
      regenerateAnchor: body.regenerateAnchor,
    });
    return success(project);
  });

  app.patch<{ Params: IdParams }>('/api/projects/:id', async (request, reply) => {
    const copyProblem = requestPostCopyProblem(request.body);
    if (copyProblem !== null) return refuse(reply, 'postCopyInvalid', copyProblem);
    const input = validateRequest(updateProjectSchema, request.body);
    if (!input.ok) return refuse(reply, 'projectInvalid', input.message);
    const changes = input.value;
    const project = store.getProject(request.params.id);
    if (project === null) return refuse(reply, 'projectNotFound');
    const refused = updateRefusal(context, project, changes);
    if (refused !== null) return send(reply, refused);

    const update: ProjectChanges = { ...changes };
    if (changesPostCopy(changes)) {
      // The user's own copy counts as reviewed: it is not reported stale until the post's content changes.
      const source = { ...project, brief: changes.brief ?? project.brief };
      update.postCopySourceHash = postCopySourceHash(source, store.getCompany(project.companyId));
      update.postCopyGenerationStatus = 'idle';
      update.postCopyErrorMessage = '';
      update.postCopyUpdatedAt = store.now();
    }
    const updated = store.updateProject(project.id, update);
    if (updated === null) return refuse(reply, 'projectNotFound');
    return success(updated);
  });

  app.get<{ Params: IdParams }>('/api/projects/:id/delete-impact', async (request, reply) => {
    const impact = store.getProjectDeleteImpact(request.params.id);
    if (impact === null) return refuse(reply, 'carouselNotFound');
    return success({
      ...impact,
      cloudCleanupRequired: cloudCleanupRequired(context.backendConfigured(), store, [impact.projectId]),
    });
  });

  app.delete<{ Params: IdParams }>('/api/projects/:id', async (request, reply) => {
    const { id } = request.params;
    if (!confirms(request.body, 'confirmProjectId', id)) {
      return refuse(reply, 'projectDeleteUnconfirmed');
    }
    const campaign = store.getCampaignForProject(id);
    if (work.hasActiveProjectAiWork(id) || (campaign !== null && work.campaignBusy(campaign))) {
      return refuse(reply, 'projectDeleteBlocked');
    }
    let summary;
    try {
      summary = await deleteProjectEverywhere(store, id, deletionOptions(context));
    } catch (error) {
      return replyDeleteFailed(reply, error, 'project');
    }
    if (summary === null) return refuse(reply, 'carouselNotFound');
    work.forgetCarouselJob(id);
    await context.postExports.forgetProject(id);
    return success(summary);
  });
}
