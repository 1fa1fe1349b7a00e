// `/api/companies/...` of a brand itself: its profile, its default end slide with the AI designs of it, and the
// two steps of deleting it (what the delete would touch, then the delete). Logos and library images have
// their own modules.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { deleteCompanyEverywhere } from '#service/workspace/deletion.ts';
import { diagnosticErrorData, diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import {
  companyProfileInputSchema,
  createEndSlideDesignSchema,
  updateDefaultEndSlideSchema,
  validateRequest,
} from '#shared/schemas/index.ts';
import type { AnsweredDeleteImpact, CompanyDeleteImpact } from '#shared/projects/deleteImpacts.ts';
import { slideTemplateMediaUrls } from '#shared/slides/documentMedia.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';
import { unavailableCompanyMediaUrl } from '../routeLookups.ts';
import { cloudCleanupRequired, confirms, replyDeleteFailed } from './deletionAnswers.ts';
import { postOrDesignWorkRuns } from './aiWorkGuards.ts';
import { resolveImageReferences } from '#service/generation/imageReferences.ts';
import { slideDesignRequest } from '#service/generation/slideDesignAdmission.ts';
import { deletionOptions, type BrandRouteContext, type LibraryRouteContext } from './libraryRouteContext.ts';
import { answerSlideDesign } from './slideDesignQueue.ts';
import { aiRoute } from '../aiRoutes.ts';

interface IdParams {
  id: string;
}

function replyBrandNotFound(reply: FastifyReply): FastifyReply {
  return refuse(reply, 'brandProfileNotFound');
}

/** Reports the workspace's usage counts when a backend is configured, and waits for the report. */
async function reportWorkspaceUsage(context: LibraryRouteContext): Promise<void> {
  // Without a backend there is nobody to report to, and the caller goes on at once.
  if (!context.backendConfigured()) return;
  try {
    await context.usage.syncWorkspaceUsage();
  } catch (error) {
    // A failed report is logged and swallowed. By then the brand has been created or deleted, and
    // an error here would make a finished change look failed.
    diagnosticLog('debug', 'workspace_usage_sync_failed', diagnosticErrorData(error));
  }
}

/** Whether AI work that a brand delete would cut short runs: on its posts, its designs or its campaigns. */
function brandWorkRuns(context: LibraryRouteContext, companyId: string, projectIds: readonly string[]): boolean {
  // The posts and the brand's designs are checked first, and campaigns are listed only when those
  // are idle. The campaign check is needed for work that belongs to the campaign itself, such as a
  // schedule run.
  const { store, work } = context;
  if (postOrDesignWorkRuns(work, companyId, projectIds)) return true;
  return store.listCampaigns(companyId).some((campaign) => work.campaignBusy(campaign));
}

/**
 * The routes that change a brand check the body before looking the brand up, so an invalid body
 * answers 400 even for an unknown id. AI designs are only handed to the queue here, while a delete
 * is carried out within its request.
 */
export function registerBrandRoutes(app: FastifyInstance, context: BrandRouteContext): void {
  const { store } = context;

  app.post('/api/companies', async (request, reply) => {
    const input = validateRequest(companyProfileInputSchema, request.body);
    if (!input.ok) return refuse(reply, 'brandProfileInvalid', input.message);
    const company = store.createCompany(input.value);
    // Runs after the brand is stored, so the new brand is already part of the counts.
    await reportWorkspaceUsage(context);
    return success(company);
  });

  app.patch<{ Params: IdParams }>('/api/companies/:id', async (request, reply) => {
    const input = validateRequest(companyProfileInputSchema, request.body);
    if (!input.ok) return refuse(reply, 'brandProfileInvalid', input.message);
    // The store looks up and updates in one call, and null means that no brand has this id.
    const company = store.updateCompany(request.params.id, input.value);
    return company === null ? replyBrandNotFound(reply) : success(company);
  });

  app.patch<{ Params: IdParams }>('/api/companies/:id/end-slide', async (request, reply) => {
    const input = validateRequest(updateDefaultEndSlideSchema, request.body);
    if (!input.ok) {
      return refuse(reply, 'endSlideInvalid', input.message);
    }
    const company = store.getCompany(request.params.id);
    if (company === null) return replyBrandNotFound(reply);
    const { template } = input.value;
    // The images are checked only when a template was sent, so a body of `{ enabled: false }`
    // skips this. A single URL that the brand may not use refuses the whole change, and nothing is
    // stored.
    if (
      template !== undefined &&
      unavailableCompanyMediaUrl(store, company.id, slideTemplateMediaUrls(template)) !== null
    ) {
      return refuse(reply, 'endSlideImageUnavailable');
    }
    const updated = store.updateCompanyEndSlide(company.id, input.value);
    return updated === null ? replyBrandNotFound(reply) : success(updated);
  });

  app.post<{ Params: IdParams }>('/api/companies/:id/end-slide/designs', aiRoute, async (request, reply) => {
    const input = validateRequest(createEndSlideDesignSchema, request.body);
    if (!input.ok) {
      return refuse(reply, 'endSlideDesignInvalid', input.message);
    }
    const company = store.getCompany(request.params.id);
    if (company === null) return replyBrandNotFound(reply);
    // The references arrive as asset ids and leave with the URL and file name of each picture.
    // Null refuses the request as a whole, so no design starts with some of its pictures missing.
    const resolved = resolveImageReferences(store, company.id, input.value.references);
    if (resolved === null) {
      return refuse(reply, 'endSlideReferenceUnavailable');
    }
    // An empty prompt is a valid request for the default, which is read now and stored with the
    // design as its text.
    const prompt =
      input.value.prompt === '' ? store.getAiPromptSnapshot(company.id)['end-slide.redesign'] : input.value.prompt;
    // The design is for the brand's default slide, so the project and slide fields are null. The
    // revision records which state of the brand the design started from.
    const place = {
      target: 'company-default',
      projectId: null,
      slideId: null,
      companyId: company.id,
      insertAfterSlideId: null,
      baseSlideRevision: company.updatedAt,
    } as const;
    // `prompt` follows the spread so that the resolved text replaces an empty one from the body;
    // in the other order the empty string would win.
    return answerSlideDesign(
      reply,
      context.slideDesigns.queueSlideDesign(slideDesignRequest({ ...input.value, prompt }, resolved.references, place)),
    );
  });

  app.get<{ Params: IdParams }>('/api/companies/:id/delete-impact', async (request, reply) => {
    const impact = store.getCompanyDeleteImpact(request.params.id);
    if (impact === null) return replyBrandNotFound(reply);
    // The store counts only what it holds, and the cloud flag is added here because it also
    // depends on whether a backend is configured.
    const answer: AnsweredDeleteImpact<CompanyDeleteImpact> = {
      ...impact,
      cloudCleanupRequired: cloudCleanupRequired(context.backendConfigured(), store, impact.projectIds),
    };
    return success(answer);
  });

  app.delete<{ Params: IdParams }>('/api/companies/:id', async (request, reply) => {
    const { id } = request.params;
    // Checked before any lookup, so a request without the right confirmation learns nothing about
    // whether the brand exists.
    if (!confirms(request.body, 'confirmCompanyId', id)) {
      return refuse(reply, 'brandDeleteUnconfirmed');
    }
    // Read before the delete because the project ids are needed twice: now for the running work,
    // and afterwards for the exports, when the posts themselves are gone. A null impact skips the
    // guard, and the delete call then leads to the 404.
    const impact = store.getCompanyDeleteImpact(id);
    if (impact !== null && brandWorkRuns(context, id, impact.projectIds)) {
      return refuse(reply, 'brandDeleteBlocked');
    }
    let summary;
    try {
      summary = await deleteCompanyEverywhere(store, id, {}, deletionOptions(context));
    } catch (error) {
      // Returning here leaves the post exports and the usage counts untouched, as the brand was
      // not deleted.
      return replyDeleteFailed(reply, error, 'brand');
    }
    if (summary === null) return replyBrandNotFound(reply);
    // Exports are forgotten one project after another, and only once the delete has succeeded.
    for (const projectId of impact?.projectIds ?? []) await context.postExports.forgetProject(projectId);
    // Comes last so that the counts no longer include the deleted brand.
    await reportWorkspaceUsage(context);
    return success(summary);
  });
}
