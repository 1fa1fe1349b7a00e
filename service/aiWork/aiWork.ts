// The AI work of one start of the service: the AI job coordinator over the store, the job registries, the AI
// usage revision with the usage summary and the lifecycle notifications, the detail capture, and the AI engine's
// recorders over the store, which the managed Codex's turns are built with.
import { type AiJobDetailCapture, serviceAiJobDetailCapture } from '#service/ai/jobDetailCapture.ts';
import { AiJobCoordinator } from '#service/ai/jobCoordinator.ts';
import { storeAiJobCoordinatorAdapter } from '#service/ai/jobCoordinatorStore.ts';
import { AiLifecycleNotifications } from '#service/ai/lifecycleNotifications.ts';
import type { AiRecorders } from '#service/ai/recorders.ts';
import { AiUsageRevision } from '#service/ai/usageRevision.ts';
import { AiUsageSummaries } from '#service/ai/usageSummaries.ts';
import { storeAiRecorders } from '#service/ai/storeRecorders.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { JobRegistries } from './jobRegistries.ts';

export interface AiWork {
  readonly coordinator: AiJobCoordinator;
  readonly registries: JobRegistries;
  readonly usageRevision: AiUsageRevision;
  /** The AI usage summary, rebuilt when the revision, the visibility, the settings or the running jobs change. */
  readonly usageSummary: AiUsageSummaries;
  readonly notifications: AiLifecycleNotifications;
  /** The recorders of usage, traces, retry attempts, failures and details over the store. */
  readonly recorders: AiRecorders;
  /** The detail files of armed jobs, in the diagnostics folder. */
  readonly jobDetails: Pick<AiJobDetailCapture, 'expire' | 'clear'>;
  /** Aborts as "interrupted" every running carousel, post-copy, image-edit, slide-design and remix job. */
  abortRunningJobs(): void;
  /** Settles when every tracked background AI task has settled, whether it succeeded or failed. */
  backgroundTasksSettled(): Promise<void>;
}

/** The desktop shell's message port, to which the AI work only posts its notifications. */
export interface AiNotificationPort {
  post(message: unknown): void;
}

export interface AiWorkConnection {
  /** Development builds keep job references and attempt ids in what the pages see. */
  readonly config: { readonly developmentMode: boolean };
  readonly folders: Pick<WorkspaceFolders, 'diagnosticsDirectory'>;
  readonly store: VelmoraDatabase;
  readonly parentPort: AiNotificationPort | null;
}

/**
 * Creates the recorders over the store and the detail capture, then the coordinator with the store adapter, the
 * registries and the notifications.
 */
export function connectAiWork({ config, folders, store, parentPort }: AiWorkConnection): AiWork {
  const usageRevision = new AiUsageRevision();
  const raiseUsageRevision = (): void => usageRevision.raise();
  const jobDetails = serviceAiJobDetailCapture(folders, config);
  const recorders = storeAiRecorders(store, { jobDetails, onUsageChange: raiseUsageRevision });
  // The notifications ask the registries whether a campaign job runs; no event comes before they exist.
  const notifications = new AiLifecycleNotifications({
    store,
    post: parentPort === null ? null : (message) => parentPort.post(message),
    campaignJobRunning: (campaignId) => registries.campaignJobs.has(campaignId),
  });
  const coordinator = new AiJobCoordinator(
    storeAiJobCoordinatorAdapter(store, {
      onUsageChange: raiseUsageRevision,
      lifecycle: (event) => notifications.publishAiLifecycleNotification(event),
    }),
  );
  const registries = new JobRegistries({
    coordinator,
    developmentMode: config.developmentMode,
    getAiFailure: (projectId) => store.getAiFailure(projectId),
    recorders,
  });
  const usageSummary = new AiUsageSummaries({
    store,
    revision: () => usageRevision.value,
    activeJobs: () => coordinator.listActive(),
    developmentMode: config.developmentMode,
  });
  return {
    coordinator,
    registries,
    usageRevision,
    usageSummary,
    notifications,
    recorders,
    jobDetails,
    abortRunningJobs: () => registries.abortRunningJobs(),
    backgroundTasksSettled: () => registries.backgroundTasksSettled(),
  };
}
