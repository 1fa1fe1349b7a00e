/** The requests the AI activity card sends to stop or continue a piece of work, chosen by its kind. */
import type { AiActivity } from '#pages/common/workspace/workspaceRecords.ts';
import { isActiveAiWork, remixSessionId } from './aiActivityRules.ts';

export interface CardRequest {
  path: string;
  init: RequestInit;
}

const post = (path: string, body?: string): CardRequest => ({
  path,
  init: body === undefined ? { method: 'POST' } : { method: 'POST', body },
});
const id = encodeURIComponent;

/** The stop request of the activity, or null when its kind cannot be stopped from the card. */
export function stopRequest(activity: AiActivity): CardRequest | null {
  switch (activity.kind) {
    case 'carousel':
      return activity.projectId ? post(`/projects/${id(activity.projectId)}/ai/cancel`) : null;
    case 'campaign':
      return activity.campaignId ? post(`/campaigns/${id(activity.campaignId)}/stop`, '{}') : null;
    case 'post-copy':
      return activity.projectId ? post(`/projects/${id(activity.projectId)}/post-copy/cancel`) : null;
    case 'image-edit':
      return activity.projectId && activity.slideId
        ? post(
            `/projects/${id(activity.projectId)}/slides/${id(activity.slideId)}/image-edits/${id(activity.id)}/cancel`,
          )
        : null;
    case 'slide-design':
    case 'end-slide':
      return { path: `/slide-designs/${id(activity.id)}`, init: { method: 'DELETE' } };
    case 'remix':
      return post(`/remixes/${id(remixSessionId(activity.id))}/cancel`);
    default:
      return null;
  }
}

/** The continue request: the campaign's own, else the project's AI retry; null without either. */
export function continueRequest(activity: AiActivity): CardRequest | null {
  if (activity.kind === 'campaign' && activity.campaignId)
    return post(`/campaigns/${id(activity.campaignId)}/continue`, '{}');
  if (activity.projectId) return post(`/projects/${id(activity.projectId)}/ai/retry`, '{}');
  return null;
}

/** Whether the card offers Stop: running or queued work, but never a brand identity. */
export function offersStop(activity: AiActivity): boolean {
  return isActiveAiWork(activity) && activity.kind !== 'brand-profile';
}

/** Whether the card offers Continue: a stalled carousel that may resume, or a stopped campaign. */
export function offersContinue(activity: AiActivity): boolean {
  if (activity.retryable !== true) return false;
  if (activity.kind === 'carousel') return activity.status === 'partial' || activity.phase === 'images';
  if (activity.kind === 'campaign') return !isActiveAiWork(activity);
  return false;
}

/** Whether the card offers Open or Review: work that belongs to a screen. */
export function offersOpen(activity: AiActivity): boolean {
  return Boolean(activity.projectId || activity.campaignId || (activity.kind === 'end-slide' && activity.companyId));
}
