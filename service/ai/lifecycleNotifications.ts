/**
 * AI lifecycle notifications: the start, stage changes and end of every coordinated AI job, and the end of every
 * campaign job, become desktop notification events posted to the desktop shell as `ai-notification` messages.
 * The service decides which events exist and what they say; the shell decides whether and how to show them.
 *
 * Nothing here may fail the work that publishes: a failed read, an event that does not pass the shell's own check
 * or a failed post drops that one notification. Texts never carry raw errors: failure messages come only from the
 * customer error table.
 */
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import {
  AI_NOTIFICATION_MESSAGE_TYPE,
  DESKTOP_NOTIFICATION_WORKFLOWS,
  NOTIFICATION_MESSAGE_MAX,
  NOTIFICATION_TITLE_MAX,
  desktopNotificationStageLabel,
  isAiDesktopNotificationEvent,
  sanitizeDesktopNotificationText,
  type AiDesktopNotificationEvent,
  type AiNotificationMessage,
  type DesktopNotificationDestination,
  type DesktopNotificationStatus,
  type DesktopNotificationWorkflow,
} from '#shared/desktop/notifications.ts';
import type { AiJobLifecycleEvent } from './jobCoordinator.ts';

/** A lifecycle event of a coordinated job, or of a campaign job (whose owner and workflow are `campaign`). */
export type AiLifecycleNotificationInput = Omit<AiJobLifecycleEvent, 'ownerKind' | 'workflow' | 'status'> & {
  ownerKind: string;
  workflow: string;
  status: string;
};

export const NOTIFICATION_MESSAGE_FALLBACK = 'Open Velmora to review this AI work.';
export const NOTIFICATION_COMPLETE_MESSAGE = 'Ready for review.';
/** A code outside the customer table, so a campaign's failure reads as the generic job failure. */
export const CAMPAIGN_FAILURE_CODE = 'AI_INTERNAL_ERROR';

const WORKFLOWS: ReadonlySet<string> = new Set(DESKTOP_NOTIFICATION_WORKFLOWS);
const FINISHED_STATUSES: ReadonlySet<string> = new Set(['complete', 'failed', 'partial', 'interrupted']);

function notificationStatus(event: AiLifecycleNotificationInput): DesktopNotificationStatus | null {
  if (event.event === 'stage') return 'stage';
  // A job that ends canceled was stopped by the user, who needs no notice of it.
  return FINISHED_STATUSES.has(event.status) ? (event.status as DesktopNotificationStatus) : null;
}

function notificationMessage(status: DesktopNotificationStatus, stageLabel: string, errorCode: string): string {
  if (status === 'stage') return `Now working on ${stageLabel.toLowerCase()}.`;
  if (status === 'complete') return NOTIFICATION_COMPLETE_MESSAGE;
  return aiCustomerFailure(errorCode).message;
}

/** Where a click on the event's notification leads. */
export function destination(event: AiLifecycleNotificationInput): DesktopNotificationDestination {
  if (event.workflow === 'campaign') return { kind: 'campaign', campaignId: event.ownerId };
  if (event.workflow === 'post-remix') return { kind: 'remix', sessionId: event.ownerId };
  if (event.workflow === 'end-slide' && event.companyId !== null && event.companyId !== '') {
    return { kind: 'end-slide', companyId: event.companyId };
  }
  if (event.projectId !== null && event.projectId !== '') return { kind: 'project', projectId: event.projectId };
  return { kind: 'focus' };
}

/**
 * The notification event of a lifecycle event, or null when the event is not notified or its record would not
 * pass the shell's check (ids or a stage outside the identifier rules are dropped rather than sent).
 */
export function createAiDesktopNotificationEvent(
  event: AiLifecycleNotificationInput,
  rawTitle: string,
): AiDesktopNotificationEvent | null {
  if (!WORKFLOWS.has(event.workflow)) return null;
  const status = notificationStatus(event);
  if (status === null) return null;
  const stageLabel = desktopNotificationStageLabel(event.stage);
  const record = {
    eventId: [event.jobRef, event.attemptId, status, event.stage].join(':'),
    jobRef: event.jobRef,
    attemptId: event.attemptId,
    workflow: event.workflow as DesktopNotificationWorkflow,
    stage: event.stage,
    status,
    title: sanitizeDesktopNotificationText(rawTitle, event.label, NOTIFICATION_TITLE_MAX),
    message: sanitizeDesktopNotificationText(
      notificationMessage(status, stageLabel, event.errorCode),
      NOTIFICATION_MESSAGE_FALLBACK,
      NOTIFICATION_MESSAGE_MAX,
    ),
    destination: destination(event),
    occurredAt: event.occurredAt,
  };
  return isAiDesktopNotificationEvent(record) ? record : null;
}

/** What the notifications read of the workspace. */
export interface LifecycleNotificationReads {
  getProject(id: string): { title: string } | null;
  getCompany(id: string): { name: string } | null;
  getCampaign(id: string): { id: string; companyId: string; name: string; status: string } | null;
  getCampaignForProject(projectId: string): { id: string } | null;
}

export interface AiLifecycleNotificationsOptions {
  store: LifecycleNotificationReads;
  /** Posts on the parent message port; null when the service runs without the desktop shell. */
  post: ((message: AiNotificationMessage) => void) | null;
  /** Whether a planning or generation job of the campaign runs now. */
  campaignJobRunning: (campaignId: string) => boolean;
  now?: () => number;
}

const CAMPAIGN_STATUSES: Readonly<Record<string, DesktopNotificationStatus>> = Object.freeze({
  ideas_ready: 'complete',
  needs_review: 'complete',
  partial: 'partial',
  failed: 'failed',
  stopped: 'interrupted',
  interrupted: 'interrupted',
});

export class AiLifecycleNotifications {
  readonly #options: AiLifecycleNotificationsOptions;

  constructor(options: AiLifecycleNotificationsOptions) {
    this.#options = options;
  }

  /** The raw title: the project's title, else the brand's name, else the job's label. */
  desktopNotificationTitle(event: AiLifecycleNotificationInput): string {
    const { store } = this.#options;
    if (event.projectId !== null && event.projectId !== '') {
      return store.getProject(event.projectId)?.title ?? event.label;
    }
    if (event.companyId !== null && event.companyId !== '') {
      return store.getCompany(event.companyId)?.name ?? event.label;
    }
    return event.label;
  }

  /** The coordinator's lifecycle callback: sends the notification of one event, or nothing. */
  publishAiLifecycleNotification(event: AiLifecycleNotificationInput): void {
    try {
      this.#publish(event);
    } catch {
      // A notification is never worth failing the work that raised it.
    }
  }

  /** Sends the notification of a campaign job that has just ended, or nothing. */
  publishCampaignLifecycleNotification(campaignId: string): void {
    if (this.#options.post === null) return;
    try {
      const campaign = this.#options.store.getCampaign(campaignId);
      if (campaign === null) return;
      if (!Object.hasOwn(CAMPAIGN_STATUSES, campaign.status)) return;
      const status = CAMPAIGN_STATUSES[campaign.status] as DesktopNotificationStatus;
      this.#publish({
        event: 'finished',
        jobRef: `campaign:${campaign.id}`,
        attemptId: campaign.id,
        ownerKind: 'campaign',
        ownerId: campaign.id,
        projectId: null,
        companyId: campaign.companyId,
        workflow: 'campaign',
        label: campaign.name,
        stage: 'generation',
        status,
        errorCode: status === 'complete' ? '' : CAMPAIGN_FAILURE_CODE,
        occurredAt: (this.#options.now ?? Date.now)(),
      });
    } catch {
      // As above: the campaign job goes on to unregister itself.
    }
  }

  #publish(event: AiLifecycleNotificationInput): void {
    const { store, post, campaignJobRunning } = this.#options;
    // Without the desktop shell nobody hears a notification: no reason to read what it would say.
    if (post === null) return;
    if (event.projectId !== null && event.projectId !== '') {
      // A post of a running campaign stays quiet: the campaign notifies once, as a whole.
      const campaign = store.getCampaignForProject(event.projectId);
      if (campaign !== null && campaignJobRunning(campaign.id)) return;
    }
    const notification = createAiDesktopNotificationEvent(event, this.desktopNotificationTitle(event));
    if (notification === null) return;
    post({ type: AI_NOTIFICATION_MESSAGE_TYPE, event: notification });
  }
}
