/*
 * Keeps one copy of the desktop update state in React and hands it down with the operations that
 * change it. A state pushed by the bridge's subscription or returned by one of its calls goes
 * through `applyUpdateState`, which remembers or settles a failure and lets no idle state replace
 * an error. On mount the effect subscribes and asks for the version and state; `check` and
 * `download` later feed their answer or failure into the same state. `install` and
 * `openDownloadPage` leave it alone and report through toasts.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { desktopBridge, type DesktopUpdateState } from '#pages/platform/desktopBridge.ts';
import {
  applyUpdateState,
  INITIAL_UPDATE_STATE,
  startingUpdateState,
  UPDATE_CHECK_FAILED,
  UPDATE_DOWNLOAD_FAILED,
} from './updateState.ts';

export const DOWNLOAD_PAGE_URL = 'https://velmora.app/download';
export const DOWNLOAD_PAGE_NOT_OPENED = 'The download page could not be opened.';
export const ACTIVE_WORK_BEFORE_RESTART = 'Finish active AI work before restarting Velmora.';
export const CHECKPOINT_FAILED_BEFORE_UPDATE =
  'Update paused because Velmora could not create a safe checkpoint. Your current version still works.';

export interface DesktopUpdateContext {
  /** Whether the desktop bridge exists. */
  available: boolean;
  /**
   * Null until the bridge has answered both calls made on mount; it stays null when either one
   * fails.
   */
  currentVersion: string | null;
  state: DesktopUpdateState;
  check: () => Promise<void>;
  download: () => Promise<void>;
  install: () => Promise<void>;
  openDownloadPage: () => Promise<void>;
}

const UpdateContext = createContext<DesktopUpdateContext | null>(null);

/**
 * The desktop update state for the screens inside it: what the desktop shell publishes, with the update
 * operations. Without the desktop bridge it makes no calls and the state stays as it started.
 */
export function DesktopUpdateProvider({ children }: { children: ReactNode }) {
  // Passed uncalled, so local storage is read for the first render and not again on later ones.
  const [state, setState] = useState<DesktopUpdateState>(startingUpdateState);
  const [currentVersion, setCurrentVersion] = useState<string | null>(null);
  // The updater form judges `next` against the newest state, not one captured earlier, and keeps
  // `apply` stable, so the effect below does not resubscribe on state changes.
  const apply = useCallback((next: DesktopUpdateState) => setState((current) => applyUpdateState(current, next)), []);

  useEffect(() => {
    const bridge = desktopBridge();
    if (bridge === null) return;
    // Unsubscribing cannot cancel the two pending calls, so their handlers check this flag after
    // unmount.
    let live = true;
    // Subscribing comes before asking, so a state published while the answers are pending is not
    // missed.
    const unsubscribe = bridge.onUpdateState((next) => {
      if (live) apply(next);
    });
    Promise.all([bridge.getInfo(), bridge.getUpdateState()]).then(
      ([info, answered]) => {
        if (!live) return;
        setCurrentVersion(info.version);
        apply(answered);
      },
      () => {
        // Built on the initial state, so version and release notes are cleared, whereas a failed
        // `check` or `download` keeps them.
        if (live) apply({ ...INITIAL_UPDATE_STATE, status: 'error', message: UPDATE_CHECK_FAILED });
      },
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [apply]);

  const check = useCallback(async () => {
    const bridge = desktopBridge();
    if (bridge === null) return;
    try {
      apply(await bridge.checkForUpdates());
    } catch {
      // Spreading `current` keeps the known version and notes beside the error message.
      setState((current) => applyUpdateState(current, { ...current, status: 'error', message: UPDATE_CHECK_FAILED }));
    }
  }, [apply]);

  const download = useCallback(async () => {
    const bridge = desktopBridge();
    if (bridge === null) return;
    try {
      apply(await bridge.downloadUpdate());
    } catch {
      setState((current) =>
        applyUpdateState(current, { ...current, status: 'error', message: UPDATE_DOWNLOAD_FAILED }),
      );
    }
  }, [apply]);

  const install = useCallback(async () => {
    const bridge = desktopBridge();
    if (bridge === null) return;
    // Outcomes other than the two below show nothing here; a rejection passes to the caller.
    const outcome = await bridge.installUpdate();
    if (outcome === 'active-work') toast.info(ACTIVE_WORK_BEFORE_RESTART);
    else if (outcome === 'checkpoint-failed') toast.error(CHECKPOINT_FAILED_BEFORE_UPDATE);
  }, []);

  const openDownloadPage = useCallback(async () => {
    const bridge = desktopBridge();
    if (bridge === null) return;
    if (!(await bridge.openExternal(DOWNLOAD_PAGE_URL))) toast.error(DOWNLOAD_PAGE_NOT_OPENED);
  }, []);

  const value = useMemo<DesktopUpdateContext>(
    () => ({
      available: desktopBridge() !== null,
      currentVersion,
      state,
      check,
      download,
      install,
      openDownloadPage,
    }),
    [check, currentVersion, download, install, openDownloadPage, state],
  );
  return <UpdateContext.Provider value={value}>{children}</UpdateContext.Provider>;
}

/** The update context; only inside `DesktopUpdateProvider`. */
export function useDesktopUpdate(): DesktopUpdateContext {
  const context = useContext(UpdateContext);
  // The context's null default is what makes a missing provider detectable.
  if (context === null) throw new Error('Desktop update provider is missing');
  return context;
}
