/**
 * The campaign screen's actions: one busy key for the whole screen, the AI actions through `runCampaignAction`
 * with the failed one kept for a retry of the same request, and the idea and removal changes with their toasts.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { useNavigate } from '@tanstack/react-router';
import { useCallback, useState } from 'react';
import { toast } from 'sonner';
import type { CampaignConcept } from '#shared/schemas/campaigns.ts';
import { requestPath, type RequestPath } from '#shared/api/requestTable.ts';
import { ApiError } from '#pages/common/api/apiError.ts';
import { requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';
import { approvedToast } from './campaignReviewRules.ts';
import type { CampaignRecord } from './campaignRules.ts';

/**
 * Used for the AI actions, whose failure is held in `failed`; the sentences below are fallbacks
 * for toasts.
 */
export const ACTION_FAILED = 'Velmora could not update this campaign. Try again or edit the ideas below.';
export const EDIT_FAILED = 'That idea is too similar or could not be saved.';
export const REORDER_FAILED = 'Velmora could not reorder these posts.';
export const REMOVE_IDEA_FAILED = 'Velmora could not remove this idea.';
export const ADD_IDEA_FAILED = 'Complete every field and make this idea distinct.';
export const REMOVE_CAMPAIGN_FAILED = 'Velmora could not remove this campaign.';
export const APPROVE_FAILED = 'Velmora could not approve this selection.';

/** The AI actions of the campaign screen, each a POST that answers once the work has started or stopped. */
type CampaignActionPath = RequestPath<
  | 'POST /campaigns/:id/stop'
  | 'POST /campaigns/:id/plan'
  | 'POST /campaigns/:id/continue'
  | 'POST /campaigns/:id/generate'
  | 'POST /campaigns/:id/items/:itemId/replace'
  | 'POST /campaigns/:id/items/:itemId/retry'
  | 'POST /campaigns/:id/items/:itemId/exclude'
  | 'POST /campaigns/:id/items/:itemId/include'
>;

/**
 * Holds everything needed to send the same request again, next to the code and message to show.
 */
export interface FailedCampaignAction {
  code: string;
  message: string;
  key: string;
  path: CampaignActionPath;
  body: unknown;
}

export function useCampaignActions(options: {
  campaignId: string;
  mutate: VelmoraWorkspace['mutate'];
  reload: () => Promise<void>;
  replaceCampaign: (campaign: CampaignRecord) => void;
}) {
  const { campaignId, mutate, reload, replaceCampaign } = options;
  const navigate = useNavigate();
  // An empty string means that nothing is running.
  const [busyKey, setBusyKey] = useState('');
  const [failed, setFailed] = useState<FailedCampaignAction | null>(null);

  // A failed request does not reject the returned promise: the error ends up in `failed`, so a
  // caller learns of it from there.
  const runCampaignAction = useCallback(
    async (key: string, path: CampaignActionPath, body: unknown = {}) => {
      setBusyKey(key);
      // An earlier failure disappears as soon as the next AI action starts, not when it succeeds.
      setFailed(null);
      try {
        await mutate(path, { method: 'POST', body: JSON.stringify(body) });
        // The busy key is held until the campaign has been read again, so the action counts as
        // running until the new state is in.
        await reload();
      } catch (error) {
        // An error that is not an ApiError carries no code of its own and gets the general job
        // failure code. The body is kept as it was before serialization, ready to be passed in
        // again.
        setFailed({
          code: error instanceof ApiError ? error.code : ERROR_CODE.CODEX_JOB_FAILED,
          message: userErrorMessage(error, ACTION_FAILED),
          key,
          path,
          body,
        });
      } finally {
        setBusyKey('');
      }
    },
    [mutate, reload],
  );

  /**
   * Runs a change with its own error toast: the fallback sentence of the action, or the action's own reading of
   * the failure. Answers whether it succeeded.
   */
  const change = useCallback(
    async (
      key: string,
      fallback: string | ((error: unknown) => string),
      work: () => Promise<void>,
    ): Promise<boolean> => {
      // `failed` is left alone here, so a failed AI action can still be retried after one of these
      // changes.
      setBusyKey(key);
      try {
        await work();
        return true;
      } catch (error) {
        // A sentence is only the fallback handed to userErrorMessage, whereas a function decides
        // the whole text, as the preview and schedule requests do with their own readings.
        toast.error(typeof fallback === 'string' ? userErrorMessage(error, fallback) : fallback(error));
        // The error ends here, so callers must look at the boolean rather than catch.
        return false;
      } finally {
        setBusyKey('');
      }
    },
    [],
  );

  // Serves both edits and moves: an edit sends one entry with its concept, a move sends positions.
  const patchItems = useCallback(
    async (items: { id: string; position: number; concept?: CampaignConcept }[]) => {
      const campaign = await mutate(requestPath('PATCH /campaigns/:id/items', { id: campaignId }), {
        method: 'PATCH',
        body: requestBody('PATCH /campaigns/:id/items', { items }),
      });
      // The answer is the updated campaign itself, so it replaces the held one without a reload.
      replaceCampaign(campaign);
    },
    [campaignId, mutate, replaceCampaign],
  );

  // This object is built anew on every render, so an effect or callback that depends on it would
  // see a change each time.
  const actions = {
    stop: () => runCampaignAction('stop', requestPath('POST /campaigns/:id/stop', { id: campaignId })),
    plan: () => runCampaignAction('plan', requestPath('POST /campaigns/:id/plan', { id: campaignId })),
    continue: () => runCampaignAction('continue', requestPath('POST /campaigns/:id/continue', { id: campaignId })),
    generate: () => runCampaignAction('generate', requestPath('POST /campaigns/:id/generate', { id: campaignId })),
    // The item id is part of the key, so item "7" gives "replace:7" and the busy state can be
    // traced to a single post.
    replace: (itemId: string) =>
      runCampaignAction(
        `replace:${itemId}`,
        requestPath('POST /campaigns/:id/items/:itemId/replace', { id: campaignId, itemId }),
      ),
    retryItem: (itemId: string) =>
      runCampaignAction(
        `retry:${itemId}`,
        requestPath('POST /campaigns/:id/items/:itemId/retry', { id: campaignId, itemId }),
      ),
    excludeItem: (itemId: string) =>
      runCampaignAction(
        `exclude:${itemId}`,
        requestPath('POST /campaigns/:id/items/:itemId/exclude', { id: campaignId, itemId }),
      ),
    includeItem: (itemId: string) =>
      runCampaignAction(
        `include:${itemId}`,
        requestPath('POST /campaigns/:id/items/:itemId/include', { id: campaignId, itemId }),
      ),
    // Each entry pairs a post with a fingerprint. The success toast waits for the reload, and its
    // count is the number of entries sent.
    approve: (items: { itemId: string; fingerprint: string }[]) =>
      change('approve', APPROVE_FAILED, async () => {
        await mutate(requestPath('POST /campaigns/:id/approve', { id: campaignId }), {
          method: 'POST',
          body: requestBody('POST /campaigns/:id/approve', { items }),
        });
        await reload();
        toast.success(approvedToast(items.length));
      }),
    // Reuses the failed action's own key, so the same control shows as busy again; with nothing
    // failed it resolves at once.
    retryFailed: () => (failed ? runCampaignAction(failed.key, failed.path, failed.body) : Promise.resolve()),
    editIdea: (item: { id: string; position: number }, concept: CampaignConcept) =>
      change(`edit:${item.id}`, EDIT_FAILED, () => patchItems([{ id: item.id, position: item.position, concept }])),
    // The key names only the post that was moved, although the order sent may hold several.
    saveOrder: (movedId: string, order: { id: string; position: number }[]) =>
      change(`move:${movedId}`, REORDER_FAILED, () => patchItems(order)),
    removeIdea: (itemId: string) =>
      change(`remove:${itemId}`, REMOVE_IDEA_FAILED, async () => {
        await mutate(requestPath('DELETE /campaigns/:id/items/:itemId', { id: campaignId, itemId }), {
          method: 'DELETE',
        });
        await reload();
      }),
    addIdea: (concept: CampaignConcept) =>
      change('add-idea', ADD_IDEA_FAILED, async () => {
        await mutate(requestPath('POST /campaigns/:id/items', { id: campaignId }), {
          method: 'POST',
          body: requestBody('POST /campaigns/:id/items', concept),
        });
        await reload();
        toast.success('Idea added to this campaign');
      }),
    // The two ways of removing a campaign have separate keys, so the busy state tells which was
    // chosen.
    removeCampaign: (deletePosts: boolean) =>
      change(deletePosts ? 'delete-all' : 'ungroup', REMOVE_CAMPAIGN_FAILED, async () => {
        // The body repeats the id from the path as the confirmation and says whether the posts go
        // too.
        await mutate(requestPath('DELETE /campaigns/:id', { id: campaignId }), {
          method: 'DELETE',
          body: JSON.stringify({ confirmCampaignId: campaignId, deletePosts }),
        });
        toast.success(deletePosts ? 'Campaign and posts deleted' : 'Campaign grouping removed. Posts were kept.');
        // Unlike the other removals this one does not reload, since the campaign is gone; it
        // leaves for the campaigns section of the library, and stays busy until that navigation
        // settles.
        await navigate({ to: '/library', search: { section: 'campaigns' } });
      }),
  };

  // `change` is handed out as `withBusy` so the scheduling hook's requests share this busy key and
  // error toast. Its dependency list is empty, so it keeps its identity between renders and is fit
  // for use in other callbacks' dependencies.
  return { busyKey, failed, actions, withBusy: change };
}

/**
 * Derived from the hook's return value, so the scheduling hook's `actions` option follows any
 * change made there.
 */
export type CampaignActions = ReturnType<typeof useCampaignActions>;
