/**
 * Where the entries of the AI activity list come from: one gatherer per kind of work, each reading the service's
 * job map of that kind and the store's records of it, and turning them into entries. The list itself (pruning,
 * enrichment, order and the customer sentences of failures) is `aiActivityList.ts`.
 */
import type { AiActivity, AiActivityPhase, AiActivityPreview, AiActivityStatus } from '#shared/ai/activities.ts';
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import { storedAiFailureRetryable } from '#shared/ai/customerErrors.ts';
import { campaignCanContinueGeneration, campaignPartialNeedsAttention } from '#shared/campaigns/continueGeneration.ts';
import { remixFailureRetryable } from '#shared/remix/recovery.ts';
import type { AiFailureDiagnostic } from '#service/store/aiRows.ts';
import type {
  AiActivityState,
  AiJobSummary,
  Campaign,
  RemixSession,
  StoredAiFailure,
  VelmoraDatabase,
} from '#service/store/index.ts';
import { resumableRemixStatuses, type JobRegistries } from './jobRegistries.ts';

/**
 * Brand identity entries have no project, so this stands where other kinds show the project's
 * title.
 */
export const BRAND_IDENTITY_TITLE = 'Brand identity';
export const BRAND_PROFILE_RUNNING_MESSAGE = 'Learning your brand voice and visual identity';
/**
 * Shown for a design whose project title is empty, such as a brand's default end slide.
 */
export const END_SLIDE_TITLE = 'Brand end slide';
/**
 * Compared word for word with the message of a running design job to tell that it has reached the
 * drawing step. If the job's wording changes and this does not, such a design stays at `planning`
 * with 0 of 2 units.
 */
const DESIGN_IMAGE_MESSAGE = 'Creating the image';

/** What every gatherer reads: the moment of the build, the job maps and the store's records, indexed. */
export interface ActivitySources {
  readonly now: number;
  /**
   * The build time minus the retention period. A record stamped exactly at the cutoff is still
   * listed, as the checks drop only what is older.
   */
  readonly cutoff: number;
  /**
   * These are the service's live maps, not copies. The gatherers read them and must not change
   * them.
   */
  readonly registries: Pick<
    JobRegistries,
    'aiJobs' | 'postCopyJobs' | 'brandProfileJobs' | 'campaignJobs' | 'imageEditJobs' | 'slideDesignJobs'
  >;
  /**
   * For single lookups that the indexed records below do not answer: a campaign post's slides, and
   * the session behind a recent remix run.
   */
  readonly store: Pick<VelmoraDatabase, 'getProject' | 'getRemixSession'>;
  readonly state: AiActivityState;
  /**
   * Carousel, post-copy and remix entries whose project is not in this map are left out, since
   * they would have neither title nor company.
   */
  readonly projects: ReadonlyMap<string, { companyId: string; title: string }>;
  /** The latest failure diagnostic of each owner, by owner kind, a colon and owner id. */
  readonly diagnostics: ReadonlyMap<string, AiFailureDiagnostic>;
  /**
   * Newest first, including older diagnostics of the same owner, which the index by owner drops.
   */
  readonly allDiagnostics: readonly AiFailureDiagnostic[];
  /** The recent job runs, newest first. */
  readonly runs: readonly AiJobSummary[];
  /** The newest recent run of each owner, by owner kind, a colon and owner id. */
  readonly runsByOwner: ReadonlyMap<string, AiJobSummary>;
  readonly campaigns: readonly Campaign[];
  /**
   * The incomplete sessions. A completed one is reached through its recent run instead.
   */
  readonly remixSessions: readonly RemixSession[];
  /** Projects made for a campaign item: their own entries give way to the campaign's. */
  readonly campaignProjects: ReadonlySet<string>;
}

/**
 * Must build the same key as the indexes in `aiActivityList.ts`. A difference would raise no
 * error: the lookups would just find nothing, and entries would lose their references.
 */
const ownerKey = (kind: string, id: string) => `${kind}:${id}`;

/** An entry with the fields every kind shares set to "nothing" unless given. */
function activity(fields: Partial<AiActivity> & Pick<AiActivity, 'id' | 'kind' | 'status' | 'phase' | 'message'>) {
  // `fields` is spread last, so a field passed as `undefined` overwrites its default too. Callers
  // may do that for the optional fields cleaned up below, but not for shared ones such as
  // `updatedAt`, which the list sorts by.
  const entry: AiActivity = {
    companyId: null,
    projectId: null,
    projectTitle: '',
    slideId: null,
    slidePosition: null,
    completedUnits: 0,
    totalUnits: 1,
    attempt: 1,
    maxAttempts: 1,
    previews: [],
    retryable: false,
    startedAt: 0,
    updatedAt: 0,
    ...fields,
  };
  // Optional fields stay absent rather than present and empty.
  for (const key of ['errorCode', 'jobRef', 'diagnosticId', 'campaignId'] as const) {
    // Later steps test these for `undefined`. An empty error code would keep a canceled entry from
    // falling back to `CANCELED`, and an empty job reference would be treated as a real one.
    if (entry[key] === undefined || entry[key] === '') delete entry[key];
  }
  return entry;
}

/**
 * Turns empty strings and values of other types into `undefined`, so a chain of `??` moves on to
 * the next source. A plain `??` would stop at an empty string.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

// Campaigns --------------------------------------------------------------------------------------------------

const LISTED_CAMPAIGN_STATUSES = new Set([
  'planning',
  'queued',
  'generating',
  'ideas_ready',
  'needs_review',
  'failed',
  'stopped',
  'interrupted',
]);
/**
 * Items that need no more generation, whether or not they gave a usable post. With four requested,
 * three ready and one removed, the campaign reads 4 of 4.
 */
const COUNTED_ITEM_STATUSES = new Set(['ready', 'needs_attention', 'excluded', 'scheduled', 'removed']);

/**
 * `running` comes from the job map and not from the stored status, so a campaign with a job reads
 * as running even if its record still says `failed`.
 */
function campaignStatus(campaign: Campaign, running: boolean): AiActivityStatus {
  if (running) return campaign.status === 'queued' ? 'queued' : 'running';
  if (campaign.status === 'partial') return 'partial';
  if (campaign.status === 'failed') return 'failed';
  if (campaign.status === 'stopped' || campaign.status === 'interrupted') return 'canceled';
  // Statuses such as `ideas_ready` and `needs_review` end here: the AI has done its part and the
  // user is next.
  return 'complete';
}

export function campaignActivities(sources: ActivitySources): AiActivity[] {
  const entries: AiActivity[] = [];
  for (const campaign of sources.campaigns) {
    const job = sources.registries.campaignJobs.get(campaign.id);
    // `partial` is missing from the status set on purpose of this check: such a campaign is listed
    // only while it has a job or `campaignPartialNeedsAttention` says so.
    const listed =
      job !== undefined || campaignPartialNeedsAttention(campaign) || LISTED_CAMPAIGN_STATUSES.has(campaign.status);
    // The age limit applies only without a job, so a long run stays listed even when its stored
    // record has not changed for longer than the retention period.
    if (!listed || (job === undefined && campaign.updatedAt < sources.cutoff)) continue;
    const previews: AiActivityPreview[] = [];
    for (const item of campaign.items) {
      if (item.projectId === null) continue;
      // The first slide stands for the whole post. This is a store read for each item that has a
      // project; a project that is not found simply gives no preview.
      const first = sources.store.getProject(item.projectId)?.slides.find((slide) => slide.position === 0);
      if (first !== undefined && first.imageUrl !== '') {
        // The position is the item's place in the campaign, not the slide's place in its post,
        // which is 0 for all of these.
        previews.push({ slideId: first.id, position: item.position, url: first.imageUrl, status: 'ready' });
      }
    }
    // While a job exists its message and times come before the stored ones, because they follow
    // the work more closely. Without a job the phase is `ready` whatever the outcome, and the
    // status alone tells a failure from a finished campaign.
    entries.push(
      activity({
        id: `campaign:${campaign.id}`,
        kind: 'campaign',
        status: campaignStatus(campaign, job !== undefined),
        phase: job === undefined ? 'ready' : job.phase === 'planning' ? 'planning' : 'images',
        message: text(job?.message) ?? campaign.message,
        companyId: campaign.companyId,
        campaignId: campaign.id,
        projectTitle: campaign.name,
        completedUnits: campaign.items.filter((item) => COUNTED_ITEM_STATUSES.has(item.status)).length,
        totalUnits: campaign.requestedCount,
        maxAttempts: 2,
        previews,
        retryable: campaignCanContinueGeneration(campaign),
        ...(campaign.status === 'failed' ? { errorCode: 'CAMPAIGN_FAILED' } : {}),
        startedAt: job?.startedAt ?? campaign.createdAt,
        updatedAt: job?.updatedAt ?? campaign.updatedAt,
      }),
    );
  }
  return entries;
}

// Carousel runs ----------------------------------------------------------------------------------------------

type CarouselRecord = Pick<
  AiJobProgress,
  'projectId' | 'status' | 'phase' | 'message' | 'images' | 'completedUnits' | 'totalUnits' | 'startedAt' | 'updatedAt'
> & { error: { code: string; retryable: boolean } | null };

/**
 * Builds the entry both for jobs the service holds and for failures read from the store; the
 * latter pass `null` as the job. A `null` result means the record is not to be listed.
 */
function carouselActivity(
  sources: ActivitySources,
  record: CarouselRecord,
  job: { jobRef: string; diagnosticId: string } | null,
): AiActivity | null {
  const project = sources.projects.get(record.projectId);
  // An idle record stands for no work, and a campaign's post is already represented by the
  // campaign's entry.
  if (project === undefined || record.status === 'idle' || sources.campaignProjects.has(record.projectId)) {
    return null;
  }
  // Found by project, not by run, so it may describe an earlier run than the record at hand.
  const diagnostic = sources.diagnostics.get(ownerKey('carousel', record.projectId));
  const failed = record.status === 'failed' || record.status === 'partial';
  // The start time in the id gives a new run of the same project a new entry. The job's own
  // reference wins, then the diagnostic's, then that of the newest recent run. The diagnostic's id
  // is preferred only for failed and partial records; otherwise the job's own is used, as the
  // stored one may belong to an earlier failure. `attempt` is the highest among the images, so
  // images at 1, 2 and 1 give 2, and no images give 0.
  return activity({
    id: `carousel:${record.projectId}:${record.startedAt}`,
    kind: 'carousel',
    status: record.status === 'running' && record.phase === 'queued' ? 'queued' : record.status,
    phase: record.phase,
    message: record.message,
    companyId: project.companyId,
    projectId: record.projectId,
    projectTitle: project.title,
    completedUnits: record.completedUnits,
    totalUnits: record.totalUnits,
    attempt: record.images.reduce((highest, image) => Math.max(highest, image.attempt), 0),
    maxAttempts: 2,
    previews: record.images
      .filter((image) => image.previewUrl !== '')
      .map((image) => ({
        slideId: image.slideId,
        position: image.position,
        url: image.previewUrl,
        status: image.status,
      })),
    retryable: record.error?.retryable ?? false,
    ...(record.error === null ? {} : { errorCode: record.error.code }),
    jobRef:
      job?.jobRef ??
      text(diagnostic?.jobRef) ??
      sources.runsByOwner.get(ownerKey('carousel', record.projectId))?.jobRef,
    diagnosticId: failed ? (text(diagnostic?.diagnosticId) ?? job?.diagnosticId) : job?.diagnosticId,
    startedAt: record.startedAt,
    updatedAt: record.updatedAt,
  });
}

/** The carousel jobs the service holds: running ones, and finished ones until they are pruned. */
export function carouselJobActivities(sources: ActivitySources): AiActivity[] {
  // `flatMap` drops the records that give no entry, by turning `null` into an empty array.
  return [...sources.registries.aiJobs.values()].flatMap((entry) => {
    const made = carouselActivity(sources, entry.progress, entry.identity);
    return made === null ? [] : [made];
  });
}

/** The stored failures of projects whose carousel job the service no longer holds: kept until dismissed. */
export function storedCarouselFailureActivities(sources: ActivitySources): AiActivity[] {
  return sources.state.failures.flatMap((failure: StoredAiFailure) => {
    // A held job speaks for its project whatever its status, so a retry in progress does not
    // appear beside the failure it follows.
    if (sources.registries.aiJobs.has(failure.projectId)) return [];
    // With no job to ask, the job reference has to come from the diagnostic or the newest recent
    // run, and may be absent.
    const made = carouselActivity(sources, failure, null);
    return made === null ? [] : [made];
  });
}

// Post copy --------------------------------------------------------------------------------------------------

export function postCopyActivities(sources: ActivitySources): AiActivity[] {
  const entries: AiActivity[] = [];
  // The map is keyed by project, so a post has at most one copy entry.
  for (const [projectId, job] of sources.registries.postCopyJobs) {
    const project = sources.projects.get(projectId);
    if (project === undefined || sources.campaignProjects.has(projectId)) continue;
    const diagnostic = sources.diagnostics.get(ownerKey('post-copy', projectId));
    const complete = job.status === 'complete';
    const failed = job.status === 'failed';
    // The work counts as one unit, 0 of 1 until complete and then 1 of 1, through the default
    // total. The error code comes from the diagnostic; if there is none the field is dropped, and
    // the list picks a code by status.
    entries.push(
      activity({
        id: `post-copy:${projectId}:${job.startedAt}`,
        kind: 'post-copy',
        status: job.status,
        phase: complete ? 'ready' : 'planning',
        message: job.message,
        companyId: project.companyId,
        projectId,
        projectTitle: project.title,
        completedUnits: complete ? 1 : 0,
        retryable: failed && storedAiFailureRetryable(diagnostic?.errorCode),
        errorCode: diagnostic?.errorCode,
        jobRef: job.identity.jobRef,
        diagnosticId: failed
          ? (text(diagnostic?.diagnosticId) ?? job.identity.diagnosticId)
          : job.identity.diagnosticId,
        startedAt: job.startedAt,
        updatedAt: job.updatedAt,
      }),
    );
  }
  return entries;
}

// Brand identity suggestions ---------------------------------------------------------------------------------

export function runningBrandProfileActivities(sources: ActivitySources): AiActivity[] {
  // The map's key serves as the entry id. Failed and finished suggestions use their owner id,
  // which is matched against the same keys, so the entry keeps its id from start to end. The
  // update time repeats the start time, so the entry is ordered by when the work began.
  return [...sources.registries.brandProfileJobs].map(([key, job]) =>
    activity({
      id: key,
      kind: 'brand-profile',
      status: 'running',
      phase: 'planning',
      message: BRAND_PROFILE_RUNNING_MESSAGE,
      projectTitle: BRAND_IDENTITY_TITLE,
      jobRef: job.identity.jobRef,
      diagnosticId: job.identity.diagnosticId,
      startedAt: job.startedAt,
      updatedAt: job.startedAt,
    }),
  );
}

export function failedBrandProfileActivities(sources: ActivitySources): AiActivity[] {
  // Failures of this kind are read from the diagnostics. One whose owner has a job again is
  // skipped, so a retry shows as running and not also as failed.
  return sources.allDiagnostics
    .filter(
      (diagnostic) =>
        diagnostic.ownerKind === 'brand-profile' &&
        diagnostic.createdAt >= sources.cutoff &&
        !sources.registries.brandProfileJobs.has(diagnostic.ownerId),
    )
    .map((diagnostic) =>
      activity({
        id: diagnostic.ownerId,
        kind: 'brand-profile',
        status: 'failed',
        phase: 'planning',
        message: diagnostic.message,
        projectTitle: BRAND_IDENTITY_TITLE,
        errorCode: diagnostic.errorCode,
        jobRef:
          text(diagnostic.jobRef) ?? sources.runsByOwner.get(ownerKey('brand-profile', diagnostic.ownerId))?.jobRef,
        diagnosticId: diagnostic.diagnosticId,
        startedAt: diagnostic.createdAt,
        updatedAt: diagnostic.createdAt,
      }),
    );
}

// Post Remix -------------------------------------------------------------------------------------------------

// A draft has run no AI work and has none waiting: it is no activity, and the Library lists it as a remix draft.
const REMIX_STATES: Readonly<Record<string, readonly [AiActivityStatus, AiActivityPhase]>> = {
  analyzing: ['running', 'planning'],
  generating: ['running', 'images'],
  needs_review: ['ready', 'ready'],
  ready: ['ready', 'ready'],
  partial: ['partial', 'images'],
  canceled: ['canceled', 'planning'],
};

/**
 * The total is at least 1, so a session that has not counted its slides yet reads 0 of 1 and not 0
 * of 0, and a page can divide by it.
 */
function remixUnits(session: RemixSession): { completedUnits: number; totalUnits: number } {
  return { completedUnits: session.progress.completed, totalUnits: Math.max(1, session.progress.total) };
}

export function remixSessionActivities(sources: ActivitySources): AiActivity[] {
  const entries: AiActivity[] = [];
  for (const session of sources.remixSessions) {
    const project = sources.projects.get(session.projectId);
    // Completed sessions are left to `recentRunActivities`, which lists them from their run until
    // the cutoff.
    if (project === undefined || session.status === 'complete' || session.status === 'draft') continue;
    // A status outside the table, `failed` and `interrupted` among them, falls back to a failure
    // in the planning phase.
    const [status, phase] = REMIX_STATES[session.status] ?? ['failed', 'planning'];
    const { progress } = session;
    // Progress is loosely typed, so anything but a number counts as no retry. The attempt shown is
    // one higher: no retry reads as attempt 1, one retry as attempt 2.
    const retryCount = typeof progress.retryCount === 'number' ? progress.retryCount : 0;
    // A session without a recorded version is handed to the retry check as version 0.
    const protocol = typeof progress.artifactProtocolVersion === 'number' ? progress.artifactProtocolVersion : 0;
    // Failed and interrupted sessions both read as failed.
    const reportsFailure = status === 'failed' || status === 'partial';
    // A retry is offered only when the session's status can be resumed and its error allows it.
    // The job reference set here also goes into the carried set, which keeps `recentRunActivities`
    // from listing the same run again.
    entries.push(
      activity({
        id: `remix:${session.id}`,
        kind: 'remix',
        status,
        phase,
        message: progress.message,
        companyId: session.companyId,
        projectId: session.projectId,
        projectTitle: project.title,
        ...remixUnits(session),
        attempt: retryCount + 1,
        maxAttempts: 2,
        retryable:
          resumableRemixStatuses.includes(session.status) && remixFailureRetryable(session.errorCode, protocol),
        errorCode: session.errorCode,
        jobRef: text(progress.jobRef) ?? sources.runsByOwner.get(ownerKey('post-remix', session.id))?.jobRef,
        diagnosticId: reportsFailure ? text(progress.diagnosticId) : undefined,
        startedAt: session.createdAt,
        updatedAt: session.updatedAt,
      }),
    );
  }
  return entries;
}

// Image corrections and slide designs ------------------------------------------------------------------------

const stoppedAsFailed = (status: string) => status === 'failed' || status === 'interrupted';

export function imageEditActivities(sources: ActivitySources): AiActivity[] {
  // No age check is made here: which corrections appear is settled by the state the store
  // returned.
  return sources.state.imageEdits.map(({ edit, companyId, projectTitle, slidePosition }) => {
    const job = sources.registries.imageEditJobs.get(edit.id);
    const diagnostic = sources.diagnostics.get(ownerKey('image-edit', edit.id));
    const ready = edit.status === 'ready';
    // An interrupted correction is shown as failed. The other stored statuses pass through a cast,
    // so they have to be valid activity statuses already.
    const failed = stoppedAsFailed(edit.status);
    // The message comes from the running job, then the stored summary, then the stored error, and
    // last from the slide number, where position 2 reads as slide 3 and an unknown position as
    // slide 1. The diagnostic id is given only for failures, and the preview only once a candidate
    // image is ready.
    return activity({
      id: edit.id,
      kind: 'image-edit',
      status: failed ? 'failed' : (edit.status as AiActivityStatus),
      phase: ready ? 'ready' : 'images',
      message:
        text(job?.message) ??
        text(edit.summary) ??
        text(edit.errorMessage) ??
        `Editing slide ${(slidePosition ?? 0) + 1}`,
      companyId,
      projectId: edit.projectId,
      projectTitle,
      slideId: edit.slideId,
      slidePosition,
      completedUnits: ready ? 1 : 0,
      attempt: job?.attempt ?? 1,
      maxAttempts: 2,
      previews:
        ready && edit.candidateUrl !== ''
          ? [{ slideId: edit.slideId, position: slidePosition ?? 0, url: edit.candidateUrl, status: 'ready' }]
          : [],
      retryable: failed && storedAiFailureRetryable(edit.errorCode),
      errorCode: edit.errorCode,
      jobRef:
        job?.identity.jobRef ??
        text(diagnostic?.jobRef) ??
        sources.runsByOwner.get(ownerKey('image-edit', edit.id))?.jobRef,
      diagnosticId: failed ? text(diagnostic?.diagnosticId) : undefined,
      startedAt: edit.createdAt,
      updatedAt: edit.updatedAt,
    });
  });
}

/** The image a design proposes: the candidate's background, else the image layer it adds. */
function designImageUrl(candidate: AiActivityState['slideDesigns'][number]['design']['candidate']): string {
  // An empty string stands for "no image" throughout, and the caller then shows no preview.
  if (candidate === null) return '';
  if (candidate.imageUrl !== '') return candidate.imageUrl;
  const layers = candidate.document?.elements.filter((element) => element.type === 'image') ?? [];
  // The last image layer in the document's order is used. `at(-1)` gives `undefined` when there is
  // none.
  const last = layers.at(-1);
  return last !== undefined && 'imageUrl' in last && typeof last.imageUrl === 'string' ? last.imageUrl : '';
}

export function slideDesignActivities(sources: ActivitySources): AiActivity[] {
  return sources.state.slideDesigns.map(({ design, projectTitle, slidePosition }) => {
    const job = sources.registries.slideDesignJobs.get(design.id);
    // Both kinds of design, end slides included, have their diagnostics and runs stored under the
    // owner kind `slide-design`.
    const diagnostic = sources.diagnostics.get(ownerKey('slide-design', design.id));
    const ready = design.status === 'ready';
    const failed = stoppedAsFailed(design.status);
    // The job's message is the only sign used here that planning is over and the image is being
    // made.
    const drawing = job?.message === DESIGN_IMAGE_MESSAGE;
    const imageUrl = designImageUrl(design.candidate);
    // Two units, one for the plan and one for the image: 0 of 2 while planning, 1 of 2 while
    // drawing, 2 of 2 when ready. Unlike an image correction, a design shows its image as soon as
    // the candidate has one, and the preview takes the design's own status.
    return activity({
      id: design.id,
      kind: design.target === 'company-default' ? 'end-slide' : 'slide-design',
      status: failed ? 'failed' : (design.status as AiActivityStatus),
      phase: ready ? 'ready' : drawing ? 'images' : 'planning',
      message: text(job?.message) ?? text(design.summary) ?? text(design.errorMessage) ?? 'Creating slide design',
      companyId: design.companyId,
      projectId: design.projectId,
      projectTitle: projectTitle !== '' ? projectTitle : END_SLIDE_TITLE,
      slideId: design.slideId,
      slidePosition,
      completedUnits: ready ? 2 : drawing ? 1 : 0,
      totalUnits: 2,
      previews:
        imageUrl === ''
          ? []
          : [{ slideId: design.slideId ?? '', position: slidePosition ?? 0, url: imageUrl, status: design.status }],
      retryable: failed && storedAiFailureRetryable(design.errorCode),
      errorCode: design.errorCode,
      jobRef:
        job?.identity.jobRef ??
        text(diagnostic?.jobRef) ??
        sources.runsByOwner.get(ownerKey('slide-design', design.id))?.jobRef,
      diagnosticId: failed ? text(diagnostic?.diagnosticId) : undefined,
      startedAt: design.createdAt,
      updatedAt: design.updatedAt,
    });
  });
}

// Recent job runs --------------------------------------------------------------------------------------------

/** Recent remix and brand-profile runs that no entry above stands for yet. */
export function recentRunActivities(sources: ActivitySources, carried: ReadonlySet<string>): AiActivity[] {
  const entries: AiActivity[] = [];
  for (const run of sources.runs) {
    // `carried` holds the job references of the entries already gathered, so this gatherer has to
    // run after all the others.
    if (run.updatedAt < sources.cutoff || carried.has(run.jobRef)) continue;
    const complete = run.status === 'complete';
    const canceled = run.status === 'canceled';
    // May find nothing, for example when the run has no attempts; the diagnostic id is then left
    // out.
    const latest = run.attempts.find((attempt) => attempt.attemptId === run.latestAttemptId);
    // Spread first in both entries below, so the fields specific to each kind are added to these
    // or replace them.
    const shared = {
      jobRef: run.jobRef,
      errorCode: run.errorCode,
      retryable: !complete && !canceled && storedAiFailureRetryable(run.errorCode),
      diagnosticId: latest?.diagnosticId,
      attempt: run.attemptCount,
      startedAt: run.startedAt,
      updatedAt: run.updatedAt,
    };
    if (run.ownerKind === 'post-remix') {
      // Read one by one from the store, because the gathered sessions are the incomplete ones and
      // this is the way a completed remix gets listed.
      const session = sources.store.getRemixSession(run.ownerId);
      const project = session === null ? undefined : sources.projects.get(session.projectId);
      if (session === null || project === undefined) continue;
      // The id matches the one `remixSessionActivities` gives, so a session keeps its entry id
      // when it completes and its source changes.
      entries.push(
        activity({
          ...shared,
          id: `remix:${session.id}`,
          kind: 'remix',
          status: complete ? 'complete' : canceled ? 'canceled' : run.status === 'partial' ? 'partial' : 'failed',
          phase: complete ? 'ready' : 'images',
          message: complete ? 'Post Remix ready' : (text(session.errorMessage) ?? 'Post Remix needs attention'),
          companyId: session.companyId,
          projectId: session.projectId,
          projectTitle: project.title,
          ...remixUnits(session),
          maxAttempts: 2,
        }),
      );
    } else if (run.ownerKind === 'brand-profile' && !sources.registries.brandProfileJobs.has(run.ownerId)) {
      // The suggestions have no partial result, so any outcome but complete or canceled reads as
      // failed. The attention message also covers cancels, but the list later replaces it with the
      // customer table's sentence.
      entries.push(
        activity({
          ...shared,
          id: run.ownerId,
          kind: 'brand-profile',
          status: complete ? 'complete' : canceled ? 'canceled' : 'failed',
          phase: complete ? 'ready' : 'planning',
          message: complete ? 'Brand identity suggestions ready' : 'Brand identity generation needs attention',
          projectTitle: BRAND_IDENTITY_TITLE,
          completedUnits: complete ? 1 : 0,
          maxAttempts: 1,
        }),
      );
    }
  }
  return entries;
}
