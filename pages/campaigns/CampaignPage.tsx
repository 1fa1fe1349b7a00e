/*
 * Assembles the screen of one campaign from three hooks that depend on each other in order. The
 * workspace hook supplies the view, the selection and the loader; the actions hook uses that
 * loader and replaceCampaign; the scheduling hook takes the view, the derived selection state and
 * the actions. What appears below the header then follows from the campaign's status, its items'
 * statuses and the last failed action. The add and remove dialogs keep their open flags here, so
 * several sections can open the same add dialog.
 */
import { Link, useParams } from '@tanstack/react-router';
import { Loader2Icon } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import type { CampaignConcept } from '#shared/schemas/campaigns.ts';
import { aiErrorCodeForMessage } from '#pages/common/ai/aiErrorCode.ts';
import { AiRecoveryActions } from '#pages/common/ai/AiRecoveryActions.tsx';
import { isCodexReady } from '#pages/common/workspace/codexConnection.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import { Button, buttonClasses } from '#pages/kit/Button.tsx';
import { AddIdeaDialog, RemoveCampaignDialog } from './campaign/CampaignDialogs.tsx';
import { CampaignFinalReview, showsFinalReview } from './campaign/CampaignFinalReview.tsx';
import { CampaignHeader } from './campaign/CampaignHeader.tsx';
import { campaignSelectionState } from './campaign/campaignReviewRules.ts';
import { CampaignIdeasBoard } from './campaign/CampaignIdeasBoard.tsx';
import { CampaignProgressCard } from './campaign/CampaignProgressCard.tsx';
import { CampaignRenderSurfaces } from './campaign/CampaignRenderSurfaces.tsx';
import { CampaignScheduling } from './campaign/CampaignScheduling.tsx';
import { EMPTY_CAMPAIGN_CONCEPT } from './campaign/campaignRules.ts';
import { useCampaignActions } from './campaign/useCampaignActions.ts';
import { useCampaignScheduling } from './campaign/useCampaignScheduling.ts';
import { useCampaignWorkspace } from './campaign/useCampaignWorkspace.ts';

/** The workspace of one campaign: its status and progress, its ideas, and the AI work on them. */
export function CampaignPage() {
  const { campaignId } = useParams({ strict: false });
  // With strict off the parameter is not guaranteed to be a string, so it is narrowed here. The
  // hooks below must run on every render, which is why this falls back to a value instead of
  // returning early.
  const id = typeof campaignId === 'string' ? campaignId : '';
  const { data, codexChecking, mutate, refresh, replaceProject } = useVelmora();
  const aiReady = isCodexReady(data?.codex, codexChecking);
  const workspace = useCampaignWorkspace(id, replaceProject);
  const { view, loadCampaign } = workspace;
  // Binds the argument true and stays the same function until loadCampaign changes, so the hooks
  // that receive it do not see a new callback on every render.
  const reload = useCallback(() => loadCampaign(true), [loadCampaign]);
  const actions = useCampaignActions({ campaignId: id, mutate, reload, replaceCampaign: workspace.replaceCampaign });
  const [addOpen, setAddOpen] = useState(false);
  // Kept on the page and not in the dialog, so closing the dialog without adding leaves the typed
  // idea in place. The spread gives the draft its own object, separate from the shared constant.
  const [draft, setDraft] = useState<CampaignConcept>({ ...EMPTY_CAMPAIGN_CONCEPT });
  const [removeOpen, setRemoveOpen] = useState(false);
  const companies = data?.companies;
  const accounts = data?.backend.accounts;
  // Null exactly as long as there is no view. The dependencies name companies and accounts instead
  // of data, so a change elsewhere in data does not force a recomputation. The empty-array
  // fallbacks sit inside the callback because a new array in the dependency list would differ on
  // every render.
  const state = useMemo(
    () =>
      view === null
        ? null
        : campaignSelectionState(view.campaign, view.projects, workspace.selection, {
            companies: companies ?? [],
            accounts: accounts ?? [],
          }),
    [view, workspace.selection, companies, accounts],
  );
  // Called before the early returns below, as React needs the same hooks in the same order on each
  // render, so it has to accept a null view and a null state.
  const scheduling = useCampaignScheduling({
    view,
    state,
    selection: workspace.selection,
    data,
    mutate,
    refresh,
    reload,
    actions,
  });

  if (workspace.loading) {
    return (
      <div className="flex flex-1 items-center justify-center p-12">
        <Loader2Icon aria-label="Loading campaign" className="size-6 animate-spin" />
      </div>
    );
  }
  // State is null only together with view; testing both narrows both types for the rest of the
  // render.
  if (view === null || state === null) {
    return (
      <div className="flex flex-col items-center gap-3 p-12 text-center">
        <h1 className="text-lg font-semibold">This campaign is no longer available.</h1>
        <Link to="/library" search={{ section: 'campaigns' }} className={buttonClasses('default')}>
          Back to campaigns
        </Link>
      </div>
    );
  }

  const { campaign } = view;
  // One flag for the two recovery panels. The dialogs and the scheduling section receive busyKey
  // itself instead.
  const busy = actions.busyKey !== '';
  const { failed } = actions;
  // Besides the ideas_ready status, a single leftover idea keeps the board visible: with five
  // items of which one still has status idea, it shows whatever the campaign's own status is. A
  // campaign without items never shows it.
  const showIdeas =
    campaign.items.length > 0 &&
    (campaign.status === 'ideas_ready' || campaign.items.some((item) => item.status === 'idea'));
  // True when the campaign as a whole failed and nothing more specific explains it. A failed
  // action takes precedence, so the two recovery panels never appear together, and one item that
  // needs attention also suppresses this panel. The progress card receives the same flag as
  // failureShown.
  const failedCampaign =
    failed === null &&
    campaign.status === 'failed' &&
    !campaign.items.some((item) => item.status === 'needs_attention');

  return (
    <div data-skill-company-id={campaign.companyId} className="mx-auto flex w-full max-w-6xl flex-col gap-6 p-6">
      <CampaignHeader campaign={campaign} actions={actions} aiReady={aiReady} />
      {failed !== null && (
        <section aria-label="Campaign action failed" className="flex flex-col gap-2 rounded-lg border p-4">
          <p role="alert" className="text-sm text-destructive">
            {failed.message}
          </p>
          <AiRecoveryActions
            code={failed.code}
            onRetry={() => void actions.actions.retryFailed()}
            onManual={() => setAddOpen(true)}
            disabled={busy}
            retryDisabled={!aiReady}
          />
        </section>
      )}
      {failedCampaign && (
        <section aria-label="Campaign failed" className="rounded-lg border p-4">
          <AiRecoveryActions
            code={aiErrorCodeForMessage(campaign.message)}
            showMessage
            onRetry={() => void actions.actions.continue()}
            onManual={() => setAddOpen(true)}
            disabled={busy}
            retryDisabled={!aiReady}
          />
        </section>
      )}
      <CampaignProgressCard campaign={campaign} projects={view.projects} failureShown={failedCampaign} />
      {showIdeas && (
        <CampaignIdeasBoard
          campaign={campaign}
          actions={actions}
          aiReady={aiReady}
          onAddIdea={() => setAddOpen(true)}
        />
      )}
      {showsFinalReview(view) && (
        <CampaignFinalReview
          view={view}
          state={state}
          selection={workspace.selection}
          onToggle={(itemId, on) =>
            workspace.setSelection((current) =>
              on ? [...current.filter((id) => id !== itemId), itemId] : current.filter((id) => id !== itemId),
            )
          }
          actions={actions}
          aiReady={aiReady}
          onAddIdea={() => setAddOpen(true)}
        />
      )}
      {scheduling.shown && <CampaignScheduling scheduling={scheduling} state={state} busyKey={actions.busyKey} />}
      <CampaignRenderSurfaces projects={view.projects} surfaces={scheduling.surfaces} />
      <AddIdeaDialog
        open={addOpen}
        onClose={() => setAddOpen(false)}
        draft={draft}
        onDraft={setDraft}
        busyKey={actions.busyKey}
        companyId={campaign.companyId}
        onAdd={() =>
          void actions.actions.addIdea(draft).then((added) => {
            // When the idea was not added, the dialog stays open with its text intact, so the user
            // can try again without retyping.
            if (!added) return;
            // A fresh copy again, so the next idea starts blank.
            setDraft({ ...EMPTY_CAMPAIGN_CONCEPT });
            setAddOpen(false);
          })
        }
      />
      <div>
        <Button variant="ghost" onClick={() => setRemoveOpen(true)}>
          Remove campaign…
        </Button>
      </div>
      <RemoveCampaignDialog
        open={removeOpen}
        onClose={() => setRemoveOpen(false)}
        name={campaign.name}
        busyKey={actions.busyKey}
        onRemove={(deletePosts) => void actions.actions.removeCampaign(deletePosts).then(() => setRemoveOpen(false))}
      />
    </div>
  );
}
