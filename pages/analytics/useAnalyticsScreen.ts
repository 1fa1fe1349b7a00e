/**
 * The analytics screen's controller: the selected brand's accounts and results from the workspace state, the
 * range, and the refresh and link requests, each followed by a reload of the workspace state.
 */
import { useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import {
  analyticsRows,
  analyticsTotals,
  brandAccounts,
  brandResults,
  chartPoints,
  resultsInRange,
  type AnalyticsRange,
  type BrandScope,
} from './analyticsRules.ts';
import { useAccountCheck } from './useAccountCheck.ts';

/**
 * Fallback text handed to userErrorMessage, which gets the caught error as well.
 */
export const REFRESH_FAILED = 'TikTok results could not be refreshed. Try again.';
export const LINK_FAILED = 'That post could not be linked. Try again.';

export function useAnalyticsScreen() {
  // `data` can be null, so the reads below go through optional chaining or a default and the hook
  // still returns a full result.
  const { data, selectedCompanyId, mutate, refresh } = useVelmora();
  const [range, setRange] = useState<AnalyticsRange>('30');
  const [refreshing, setRefreshing] = useState(false);
  const [linkOpen, setLinkOpen] = useState(false);
  const [linking, setLinking] = useState(false);
  const [postId, setPostId] = useState('');
  const [projectId, setProjectId] = useState('');
  // A ref rather than state: a second call made before the next render already sees it set and
  // returns, while `refreshing` only tells the screen what to draw.
  const busy = useRef(false);

  // An id that matches no company gives null, and the scope then has a null companyId, for which
  // brandResults returns an empty list.
  const brand = data?.companies.find((company) => company.id === selectedCompanyId) ?? null;
  const demo = brand !== null && data?.demo.companyId === brand.id;
  // A non-null demoAccount makes brandAccounts return that one account and ignore the list it is
  // given.
  const scope: BrandScope = {
    companyId: brand?.id ?? null,
    tiktokAccountIds: brand?.tiktokAccountIds ?? [],
    demoAccount: demo ? (data?.demo.account ?? null) : null,
  };
  // `find` returns the same brand object while the workspace data is unchanged, so the filtered
  // list keeps its identity between renders.
  const projects = useMemo(
    () => (data?.projects ?? []).filter((project) => brand !== null && project.companyId === brand.id),
    [data?.projects, brand],
  );
  // The start-up read of the backend's accounts has not answered (or failed) while the brand links accounts.
  const accountsUnread =
    !demo && data?.backend.configured === true && data.backend.readiness === null && scope.tiktokAccountIds.length > 0;
  const {
    check: accountCheck,
    checking: checkingAccounts,
    tryAgain: checkAccountsAgain,
  } = useAccountCheck(accountsUnread, brand?.id ?? null, refresh);
  // Only a finished check replaces the workspace's own list; while checking or after a failure
  // that list still applies.
  const accounts = brandAccounts(
    scope,
    accountCheck.state === 'read' ? accountCheck.accounts : (data?.backend.accounts ?? []),
  );
  // Results cover all time; only `inRange` feeds the points and totals.
  const results = brandResults(analyticsRows(data?.analytics ?? []), projects, scope);
  // The limit moves with the clock at each render: range '7' keeps posts published within the last
  // 7 × 86,400,000 = 604,800,000 ms, the boundary included.
  const inRange = resultsInRange(results, range, Date.now());

  const refreshAnalytics = async () => {
    if (busy.current) return;
    if (data?.backend.configured !== true) {
      toast.info('Connect TikTok in Settings before refreshing analytics.');
      return;
    }
    busy.current = true;
    setRefreshing(true);
    try {
      await mutate(requestPath('POST /analytics/refresh'), { method: 'POST', body: '{}' });
      // Awaited before the success toast, so a rejected reload also ends in the error toast.
      await refresh();
      toast.success('TikTok analytics refreshed');
    } catch (error) {
      toast.error(userErrorMessage(error, REFRESH_FAILED));
    } finally {
      busy.current = false;
      setRefreshing(false);
    }
  };

  const link = async () => {
    // Empty strings mean nothing has been chosen yet, the same test linkHint uses for its prompts.
    if (postId === '' || projectId === '' || linking) return;
    setLinking(true);
    try {
      await mutate(requestPath('POST /analytics/link'), {
        method: 'POST',
        body: requestBody('POST /analytics/link', { analyticsId: postId, projectId }),
      });
      await refresh();
      // Reached only when both the request and the reload succeed; a failure leaves the dialog
      // open with its choices intact.
      setLinkOpen(false);
      toast.success('TikTok post linked to carousel');
    } catch (error) {
      toast.error(userErrorMessage(error, LINK_FAILED));
    } finally {
      setLinking(false);
    }
  };

  return {
    demo,
    projects,
    accounts,
    accountCheck,
    checkingAccounts,
    checkAccountsAgain,
    results,
    inRange,
    points: chartPoints(inRange),
    totals: analyticsTotals(inRange),
    range,
    setRange,
    refreshing,
    refreshAnalytics,
    linkOpen,
    // Ignores opening and closing while a link request runs. `link` closes the dialog through the
    // raw setter, because `linking` is still true at that moment.
    setLinkOpen: (open: boolean) => {
      if (!linking) setLinkOpen(open);
    },
    linking,
    postId,
    setPostId,
    projectId,
    setProjectId,
    link,
  };
}

export type AnalyticsScreen = ReturnType<typeof useAnalyticsScreen>;
