/*
 * Shows whether creation and publishing are ready and offers the workspace-wide tools: backup and
 * restore, diagnostics, a status refresh and the demo. `SystemTab` lays out the cards and passes
 * the controller's `system` object down to those that need publishing status or import. The
 * workspace data comes from `useVelmora` instead, and the protection answer arrives as a separate
 * prop from the dialog. Both refresh buttons call the same `refreshSystemStatus` and are disabled
 * by the same `accountsLoading`, so neither can be pressed while the accounts load. Restoring a
 * backup runs from a visible button through a hidden file input to `importWorkspace`.
 */
import { CircleCheck, Download, LoaderCircle, Sparkles, TriangleAlert, Upload } from 'lucide-react';
import type { RefObject } from 'react';
import { toast } from 'sonner';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { desktopBridge, type VelmoraDesktopBridge } from '#pages/platform/desktopBridge.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { requestAddress } from '../../common/api/apiRequest.ts';
import { CodexConnectionPanel } from '../../common/ai/CodexConnectionPanel.tsx';
import { showUnopenedPlace } from '../../common/util/unopenedPlace.ts';
import { useVelmora } from '../../common/workspace/VelmoraProvider.tsx';
import type { TikTokAccountReadiness } from '../../common/workspace/workspaceRecords.ts';
import { AiUsageSettings } from './AiUsageSettings.tsx';
import { AppUpdatesCard } from './AppUpdatesCard.tsx';
import { DesktopNotificationSettings } from './DesktopNotificationSettings.tsx';
import { checkpointLine, localDateTime, onlinePublishingState } from './systemStatus.ts';
import type { WorkspaceProtectionAnswer } from '#shared/workspace/workspaceProtection.ts';

/** What the System tab reads of the shell's controller; the workspace data it reads from the workspace. */
export interface SystemSettings {
  /**
   * May be null, and the cards then count the media and TikTok parts as not ready.
   */
  providerState: TikTokAccountReadiness | null;
  /**
   * Helps decide the publishing state, and is printed as it stands under "Couldn’t check status".
   */
  accountsError: string | null;
  accountsLoading: boolean;
  refreshSystemStatus: () => Promise<void>;
  importWorkspace: (file: File) => Promise<void>;
  /**
   * The controller owns this ref, and `Backups` attaches it to its hidden file input. The restore
   * button does nothing while the ref is null.
   */
  workspaceImportRef: RefObject<HTMLInputElement | null>;
  setDemoDialogOpen: (open: boolean) => void;
}

const Check = () => <CircleCheck aria-label="Ready" className="size-4 text-emerald-700 dark:text-emerald-400" />;

/**
 * `notReady` is the sentence shown in place of "Ready", so it should tell the user what is held up
 * until setup is done.
 */
function ReadinessCard({ title, ready, notReady }: { title: string; ready: boolean; notReady: string }) {
  return (
    <div className="flex flex-col gap-1 rounded-lg border p-4">
      <p className="flex items-center gap-2 text-sm font-semibold">
        {title}
        {ready && <Check />}
      </p>
      <p className="text-sm text-muted-foreground">{ready ? 'Ready' : notReady}</p>
    </div>
  );
}

/**
 * Replaces all three readiness cards with one alert when the status could not be checked, so that
 * a failed check does not read as missing setup.
 */
function PublishingReadiness({ system }: { system: SystemSettings }) {
  const { providerState, accountsError, accountsLoading, refreshSystemStatus } = system;
  // The state is worked out from the provider answer and the error together. Here only
  // 'unavailable' and 'ready' are told apart; whatever else comes back shows the first card as
  // needing setup.
  const state = onlinePublishingState(providerState, accountsError);
  if (state === 'unavailable') {
    return (
      <div
        role="alert"
        className="flex flex-col items-start gap-2 rounded-lg border border-amber-300 bg-amber-50/70 p-4 dark:border-amber-800 dark:bg-amber-950/30"
      >
        <p className="flex items-center gap-2 text-sm font-semibold">
          <TriangleAlert aria-hidden="true" className="size-4 text-amber-700 dark:text-amber-300" />
          Online publishing
        </p>
        <p className="text-sm font-medium">Couldn’t check status</p>
        <p className="text-sm text-muted-foreground">{accountsError}</p>
        <Button variant="outline" size="sm" disabled={accountsLoading} onClick={() => void refreshSystemStatus()}>
          {accountsLoading && <LoaderCircle aria-hidden="true" className="animate-spin" />}
          Try again
        </Button>
      </div>
    );
  }
  // With no provider state this is undefined, and the `=== true` tests below turn that into "not
  // ready". For example, `r2Configured` true and `tiktokConfigured` false gives a check on
  // Scheduled media and the setup text on TikTok.
  const readiness = providerState?.readiness;
  return (
    <div className="grid gap-3 md:grid-cols-3">
      <ReadinessCard
        title="Online publishing"
        ready={state === 'ready'}
        notReady="Needs setup. Creation and downloads still work."
      />
      <ReadinessCard
        title="Scheduled media"
        ready={readiness?.r2Configured === true}
        notReady="Needs setup before scheduled posts can publish."
      />
      <ReadinessCard
        title="TikTok"
        ready={readiness?.tiktokConfigured === true}
        notReady="Needs setup before you can connect an account."
      />
    </div>
  );
}

/**
 * With a null status neither the check mark nor the retained count appears, and `checkpointLine`
 * still gets the null to word the line. The count is shown only when `protected` is true.
 */
function WorkspaceProtection({ status }: { status: WorkspaceProtectionAnswer | null }) {
  return (
    <div className="flex flex-wrap items-start justify-between gap-3 rounded-lg border p-4">
      <div>
        <p className="flex items-center gap-2 text-sm font-semibold">
          Workspace protection
          {status?.protected === true && (
            <CircleCheck aria-label="Protected" className="size-4 text-emerald-700 dark:text-emerald-400" />
          )}
        </p>
        <p className="text-sm text-muted-foreground">{checkpointLine(status, localDateTime)}</p>
      </div>
      {status?.protected === true && (
        <p className="text-sm text-muted-foreground tabular-nums">{status.retainedCheckpoints} retained</p>
      )}
    </div>
  );
}

/**
 * The download is a plain link to the export request, so the browser saves the file without any
 * state here. Restore needs a file input, which is kept hidden and out of the tab order and is
 * opened by the button's click.
 */
function Backups({ system }: { system: SystemSettings }) {
  const { importWorkspace, workspaceImportRef } = system;
  return (
    <div className="flex flex-col gap-3 rounded-lg border p-4">
      <div>
        <p className="text-sm font-semibold">Back up your work</p>
        <p className="text-sm text-muted-foreground">Download a complete backup, or restore one you saved earlier.</p>
      </div>
      <div className="flex flex-wrap gap-2">
        <Button asChild variant="outline" size="sm">
          <a href={requestAddress(requestPath('GET /workspace/export'))} download="velmora-workspace.zip">
            <Download aria-hidden="true" />
            Download backup
          </a>
        </Button>
        <Button variant="outline" size="sm" onClick={() => workspaceImportRef.current?.click()}>
          <Upload aria-hidden="true" />
          Restore backup
        </Button>
        <input
          ref={workspaceImportRef}
          type="file"
          accept=".zip,application/zip"
          hidden
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => {
            // The order of these steps matters: the file is taken out first, because clearing the
            // value also empties the input's file list.
            const input = event.currentTarget;
            const file = input.files?.[0];
            // Clearing lets the same file be picked twice in a row. Browsers fire no change event
            // when the chosen file equals the current value, so a second try with the same backup
            // would otherwise do nothing.
            input.value = '';
            // `file` is undefined when the selection is empty, and then no import starts.
            if (file) void importWorkspace(file);
          }}
        />
      </div>
    </div>
  );
}

/**
 * Ends in a colon because the folder's path is shown with it; the other message is for when there
 * is no path to give.
 */
export const DIAGNOSTICS_NOT_OPENED = 'Velmora could not open the diagnostics folder. You can find it here:';
export const DIAGNOSTICS_UNAVAILABLE = 'Velmora could not open the diagnostics folder.';

/** Opens the diagnostics folder; when the file manager opens nothing, says so with the folder to copy. */
async function openDiagnostics(bridge: VelmoraDesktopBridge): Promise<void> {
  // A rejected call becomes null, so it ends in the same toast as an answer without a folder
  // instead of an unhandled rejection.
  const answer = await bridge.openDiagnostics().catch(() => null);
  if (answer?.opened === true) return;
  // Three outcomes are possible: opened stays silent, not opened with a folder shows that folder,
  // and no answer or an empty folder shows the toast.
  if (answer?.folder) showUnopenedPlace(DIAGNOSTICS_NOT_OPENED, answer.folder, 'folder');
  else toast.error(DIAGNOSTICS_UNAVAILABLE);
}

/**
 * The diagnostics button exists only where `desktopBridge` returns a bridge, since opening a
 * folder goes through it. The publishing line reads `configured` straight from the provider state,
 * not the state the cards use, so the two can word the same situation differently.
 */
function TechnicalDetails({ system }: { system: SystemSettings }) {
  const { data } = useVelmora();
  const bridge = desktopBridge();
  return (
    <details className="rounded-lg border p-4 text-sm">
      <summary className="cursor-pointer font-semibold">Technical details</summary>
      <div className="mt-3 flex flex-col items-start gap-2 text-muted-foreground">
        <p>AI: {data?.codex.message ?? ''}</p>
        <p>Online publishing: {system.providerState?.configured === true ? 'Connected' : 'Not ready'}</p>
        {bridge !== null && (
          <Button variant="outline" size="sm" onClick={() => void openDiagnostics(bridge)}>
            Open diagnostics folder
          </Button>
        )}
      </div>
    </details>
  );
}

/** Whether creation and publishing are ready, with the workspace-wide tools. */
export function SystemTab({
  system,
  protection,
}: {
  system: SystemSettings;
  /**
   * Passed in by the dialog, which asks for it according to whether this tab is in view. The tab's
   * panel stays mounted while hidden, so being mounted does not tell this component that it is
   * showing.
   */
  protection: WorkspaceProtectionAnswer | null;
}) {
  // Null until the workspace has loaded. The version badge then reads "Loading…" and the demo
  // button "Explore Demo"; a demo company id turns that into "Manage Demo".
  const { data } = useVelmora();
  const { accountsLoading, refreshSystemStatus, setDemoDialogOpen } = system;
  return (
    <section data-slot="system-tab" aria-labelledby="system-tab-heading" className="flex flex-col gap-4 p-6">
      <div>
        <div className="flex flex-wrap items-center gap-2">
          <h3 id="system-tab-heading" className="text-base font-semibold">
            App status
          </h3>
          <Badge variant="secondary">Version {data?.appVersion ?? 'Loading…'}</Badge>
        </div>
        <p className="text-sm text-muted-foreground">Check that creation and publishing are ready.</p>
      </div>
      <CodexConnectionPanel variant="full" />
      <AiUsageSettings />
      <PublishingReadiness system={system} />
      <WorkspaceProtection status={protection} />
      <Backups system={system} />
      <DesktopNotificationSettings />
      <AppUpdatesCard />
      <TechnicalDetails system={system} />
      <div>
        <Button
          variant="outline"
          disabled={accountsLoading}
          onClick={() => void refreshSystemStatus()}
          className={cn('min-w-32')}
        >
          {accountsLoading ? <LoaderCircle aria-label="Refreshing" className="animate-spin" /> : 'Refresh status'}
        </Button>
      </div>
      <div className="flex flex-wrap items-center justify-between gap-3 rounded-lg border p-4">
        <div>
          <p className="flex items-center gap-2 text-sm font-semibold">
            <Sparkles aria-hidden="true" className="size-4" />
            Demo
          </p>
          <p className="text-sm text-muted-foreground">
            Explore editable posts, simulated AI previews, example schedules, and analytics. Scheduling stays disabled.
          </p>
        </div>
        <Button variant="outline" size="sm" onClick={() => setDemoDialogOpen(true)}>
          {data?.demo.companyId ? 'Manage Demo' : 'Explore Demo'}
        </Button>
      </div>
    </section>
  );
}
