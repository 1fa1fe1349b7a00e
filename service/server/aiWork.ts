// The AI work of one start of the service: the AI job coordinator over the store, the job registries, the AI
// usage revision with the usage summary and the lifecycle notifications, and the AI engine's recorders pointed at the store.
import { AiJobCoordinator } from '#service/ai/jobCoordinator.ts';
import { storeAiJobCoordinatorAdapter } from '#service/ai/jobCoordinatorStore.ts';
import { AiLifecycleNotifications } from '#service/ai/lifecycleNotifications.ts';
import { AiUsageRevision } from '#service/ai/usageRevision.ts';
import { AiUsageSummaries } from '#service/ai/usageSummaries.ts';
import { connectAiRecordersToStore } from '#service/ai/storeRecorders.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import type { ServiceConfig } from './config.ts';
import { JobRegistries } from './jobRegistries.ts';
import type { ParentPort } from './parentPort.ts';

export interface AiWork {
  readonly coordinator: AiJobCoordinator;
  readonly registries: JobRegistries;
  readonly usageRevision: AiUsageRevision;
  /** The AI usage summary, rebuilt when the revision, the visibility, the settings or the running jobs change. */
  readonly usageSummary: AiUsageSummaries;
  readonly notifications: AiLifecycleNotifications;
  /** Aborts as "interrupted" every running carousel, post-copy, image-edit, slide-design and remix job. */
  abortRunningJobs(): void;
  /** Settles when every tracked background AI task has settled, whether it succeeded or failed. */
  backgroundTasksSettled(): Promise<void>;
}

export interface AiWorkConnection {
  readonly config: Pick<ServiceConfig, 'developmentMode'>;
  readonly store: VelmoraDatabase;
  readonly parentPort: ParentPort | null;
}

/**
 * Creates the coordinator with the store adapter, the registries and the notifications, then connects the trace
 * sink, the retry-attempt recorder and the token-usage recorder to the store, in that order.
 */
export function connectAiWork({ config, store, parentPort }: AiWorkConnection): AiWork {
  const usageRevision = new AiUsageRevision();
  const raiseUsageRevision = (): void => usageRevision.raise();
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
  });
  connectAiRecordersToStore(store, { onUsageChange: raiseUsageRevision });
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
    abortRunningJobs: () => registries.abortRunningJobs(),
    backgroundTasksSettled: () => registries.backgroundTasksSettled(),
  };
}
