/**
 * What Settings does with one TikTok account: link it to the brand or unlink it, clean up links to accounts
 * that no longer exist, disconnect it, or remove a disconnected one for good. Each reports through a toast and
 * never fails towards its caller; `accountActionId` names the account whose action runs.
 */
import { useCallback, useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { userErrorMessage } from '../../common/api/errorMessages.ts';
import { confirmAction } from '../../common/util/confirmation.ts';
import type { VelmoraWorkspace } from '../../common/workspace/useWorkspaceController.ts';
import type { BootstrapRecord, CompanyProfile, TikTokAccount } from '../../common/workspace/workspaceRecords.ts';
import { futureScheduleCount, STALE_LINKS_ACTION } from '../settings/tiktokAccountRules.ts';

const plural = (count: number) => (count === 1 ? '' : 's');

export const accountActionTexts = Object.freeze({
  linked: 'TikTok account linked to this brand',
  linkFailed: 'That TikTok account could not be added to this brand. Try again.',
  unlinkQuestion: (count: number) =>
    `Unlink this account? ${count} future schedule${plural(count)} will remain unchanged and continue using it.`,
  unlinked: 'TikTok account unlinked from this brand',
  unlinkFailed: 'That TikTok account could not be removed from this brand. Try again.',
  cleanUpQuestion: (ids: number, count: number) =>
    ids === 1
      ? `Clean up this old account link? ${count} future schedule${plural(count)} will remain unchanged.`
      : `Clean up these old account links? ${count} future schedule${plural(count)} will remain unchanged.`,
  cleanedUp: (ids: number) => (ids === 1 ? 'Old account link cleaned up' : `${ids} old account links cleaned up`),
  cleanUpFailed: 'Old account links could not be cleaned up. Try again.',
  disconnectQuestion: (handle: string) =>
    `Disconnect ${handle} from Velmora? It will be removed from every brand. Published posts will stay.`,
  disconnected: 'TikTok account disconnected',
  disconnectFailed: 'That TikTok account could not be disconnected. Try again.',
  removeQuestion: (handle: string) =>
    `Remove ${handle} from Velmora permanently? Published posts and analytics will stay. To use this account again, you will need to connect it as a new account.`,
  removed: 'TikTok account removed',
  removeFailed: 'That TikTok account could not be removed. Try again.',
});

export interface TikTokAccountActionInputs {
  workspace: Pick<VelmoraWorkspace, 'mutate' | 'refresh'>;
  data: BootstrapRecord | null;
  accountCompany: CompanyProfile | null;
  refreshTikTokAccounts: () => Promise<unknown>;
}

export interface TikTokAccountActions {
  accountActionId: string | null;
  /** Answers whether the account is linked now. */
  linkTikTokAccount: (accountId: string) => Promise<boolean>;
  unlinkTikTokAccount: (accountId: string) => Promise<void>;
  cleanUpTikTokAccountLinks: (accountIds: readonly string[]) => Promise<void>;
  disconnectTikTokAccount: (account: TikTokAccount) => Promise<void>;
  removeTikTokAccount: (account: TikTokAccount) => Promise<void>;
}

const unlinkPath = (companyId: string, accountId: string) =>
  requestPath('DELETE /companies/:companyId/tiktok-accounts/:accountId', { companyId, accountId });

export function useTikTokAccountActions(inputs: TikTokAccountActionInputs): TikTokAccountActions {
  const { workspace, data, accountCompany, refreshTikTokAccounts } = inputs;
  const { mutate, refresh } = workspace;
  const [accountActionId, setAccountActionId] = useState<string | null>(null);

  const linkTikTokAccount = useCallback(
    async (accountId: string) => {
      if (accountCompany === null) return false;
      setAccountActionId(accountId);
      try {
        await mutate(
          requestPath('PUT /companies/:companyId/tiktok-accounts/:accountId', {
            companyId: accountCompany.id,
            accountId,
          }),
          { method: 'PUT' },
        );
        await refresh();
        toast.success(accountActionTexts.linked);
        return true;
      } catch (error) {
        toast.error(userErrorMessage(error, accountActionTexts.linkFailed));
        return false;
      } finally {
        setAccountActionId(null);
      }
    },
    [accountCompany, mutate, refresh],
  );

  const unlinkTikTokAccount = useCallback(
    async (accountId: string) => {
      if (accountCompany === null || data === null) return;
      const count = futureScheduleCount(data, accountCompany.id, [accountId], Date.now());
      if (count > 0 && !confirmAction(accountActionTexts.unlinkQuestion(count))) return;
      setAccountActionId(accountId);
      try {
        await mutate(unlinkPath(accountCompany.id, accountId), { method: 'DELETE' });
        await refresh();
        toast.success(accountActionTexts.unlinked);
      } catch (error) {
        toast.error(userErrorMessage(error, accountActionTexts.unlinkFailed));
      } finally {
        setAccountActionId(null);
      }
    },
    [accountCompany, data, mutate, refresh],
  );

  const cleanUpTikTokAccountLinks = useCallback(
    async (accountIds: readonly string[]) => {
      if (accountCompany === null || data === null) return;
      const ids = [...new Set(accountIds)];
      if (ids.length === 0) return;
      const count = futureScheduleCount(data, accountCompany.id, ids, Date.now());
      if (count > 0 && !confirmAction(accountActionTexts.cleanUpQuestion(ids.length, count))) return;
      setAccountActionId(STALE_LINKS_ACTION);
      try {
        await Promise.all(ids.map((id) => mutate(unlinkPath(accountCompany.id, id), { method: 'DELETE' })));
        await refresh();
        toast.success(accountActionTexts.cleanedUp(ids.length));
      } catch (error) {
        await refresh();
        toast.error(userErrorMessage(error, accountActionTexts.cleanUpFailed));
      } finally {
        setAccountActionId(null);
      }
    },
    [accountCompany, data, mutate, refresh],
  );

  /** Disconnect and remove: asked first; afterwards the links and the accounts are read again either way. */
  const changeAccount = useCallback(
    async (account: TikTokAccount, question: string, request: () => Promise<unknown>, done: string, failed: string) => {
      if (!confirmAction(question)) return;
      setAccountActionId(account.accountId);
      try {
        await request();
        await Promise.all([refresh(), refreshTikTokAccounts()]);
        toast.success(done);
      } catch (error) {
        await refreshTikTokAccounts();
        await refresh();
        toast.error(userErrorMessage(error, failed));
      } finally {
        setAccountActionId(null);
      }
    },
    [refresh, refreshTikTokAccounts],
  );

  const disconnectTikTokAccount = useCallback(
    (account: TikTokAccount) =>
      changeAccount(
        account,
        accountActionTexts.disconnectQuestion(account.handle),
        () =>
          mutate(requestPath('POST /tiktok/accounts/:accountId/disconnect', { accountId: account.accountId }), {
            method: 'POST',
            body: JSON.stringify({}),
          }),
        accountActionTexts.disconnected,
        accountActionTexts.disconnectFailed,
      ),
    [changeAccount, mutate],
  );

  const removeTikTokAccount = useCallback(
    (account: TikTokAccount) =>
      changeAccount(
        account,
        accountActionTexts.removeQuestion(account.handle),
        () =>
          mutate(requestPath('DELETE /tiktok/accounts/:accountId', { accountId: account.accountId }), {
            method: 'DELETE',
            body: JSON.stringify({ confirmAccountId: account.accountId }),
          }),
        accountActionTexts.removed,
        accountActionTexts.removeFailed,
      ),
    [changeAccount, mutate],
  );

  return {
    accountActionId,
    linkTikTokAccount,
    unlinkTikTokAccount,
    cleanUpTikTokAccountLinks,
    disconnectTikTokAccount,
    removeTikTokAccount,
  };
}
