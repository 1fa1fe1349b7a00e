/** The requests the AI activity card sends to stop or continue a piece of work, chosen by its kind. */
import type { RequestOptions } from '#pages/common/api/apiRequest.ts';
import type { AiActivity } from '#pages/common/workspace/workspaceRecords.ts';
import { requestPath, type RequestPath } from '#shared/api/requestTable.ts';
import { isActiveAiWork, remixSessionId } from './aiActivityRules.ts';

type CardRequestName =
  | 'POST /projects/:id/ai/cancel'
  | 'POST /projects/:id/ai/retry'
  | 'POST /campaigns/:id/stop'
  | 'POST /campaigns/:id/continue'
  | 'POST /projects/:id/post-copy/cancel'
  | 'POST /projects/:projectId/slides/:slideId/image-edits/:editId/cancel'
  | 'DELETE /slide-designs/:id'
  | 'POST /remixes/:id/cancel';

export interface CardRequest {
  path: RequestPath<CardRequestName>;
  init: RequestOptions<CardRequestName>;
}

const post = (path: RequestPath<CardRequestName>, body?: string): CardRequest => ({
  path,
  init: body === undefined ? { method: 'POST' } : { method: 'POST', body },
});

/** The stop request of the activity, or null when its kind cannot be stopped from the card. */
export function stopRequest(activity: AiActivity): CardRequest | null {
  const { projectId, campaignId, slideId } = activity;
  switch (activity.kind) {
    case 'carousel':
      return projectId ? post(requestPath('POST /projects/:id/ai/cancel', { id: projectId })) : null;
    case 'campaign':
      return campaignId ? post(requestPath('POST /campaigns/:id/stop', { id: campaignId }), '{}') : null;
    case 'post-copy':
      return projectId ? post(requestPath('POST /projects/:id/post-copy/cancel', { id: projectId })) : null;
    case 'image-edit':
      return projectId && slideId
        ? post(
            requestPath('POST /projects/:projectId/slides/:slideId/image-edits/:editId/cancel', {
              projectId,
              slideId,
              editId: activity.id,
            }),
          )
        : null;
    case 'slide-design':
    case 'end-slide':
      return { path: requestPath('DELETE /slide-designs/:id', { id: activity.id }), init: { method: 'DELETE' } };
    case 'remix':
      return post(requestPath('POST /remixes/:id/cancel', { id: remixSessionId(activity.id) }));
    default:
      return null;
  }
}

/** The continue request: the campaign's own, else the project's AI retry; null without either. */
export function continueRequest(activity: AiActivity): CardRequest | null {
  if (activity.kind === 'campaign' && activity.campaignId)
    return post(requestPath('POST /campaigns/:id/continue', { id: activity.campaignId }), '{}');
  if (activity.projectId) return post(requestPath('POST /projects/:id/ai/retry', { id: activity.projectId }), '{}');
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
