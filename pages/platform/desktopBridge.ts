/**
 * The one typed view of the desktop bridge, the object `velmoraDesktop` that the desktop shell offers to the pages
 * of its windows. Outside the desktop shell there is no bridge and `desktopBridge()` answers null; every caller
 * then falls back to browser behaviour. The shell checks every argument and caller itself: a call may fail with
 * one of its fixed sentences ("Untrusted renderer", "Clipboard text is invalid", …).
 */

import type {
  DesktopDownloadComplete,
  DesktopDownloadFailed,
  DesktopFolderOpening,
  DesktopInfo,
  DesktopRenderExportProgress,
  DesktopRenderExportRequest,
  DesktopRenderExportResult,
  DesktopUpdateState,
  FeedbackScreenshot,
  InstallUpdateOutcome,
  NotificationTestResult,
  SkillFolderChoice,
} from '#shared/desktop/desktopBridge.ts';
import type { DesktopNotificationPreferences } from '#shared/desktop/notificationPreferences.ts';
import type { DesktopNotificationDestination } from '#shared/desktop/notifications.ts';

// The records the shell hands over are defined once, in code the shell shares with the pages; callers here take
// them from this view.
export type {
  DesktopDownloadComplete,
  DesktopDownloadFailed,
  DesktopFolderOpening,
  DesktopInfo,
  DesktopNotificationDestination,
  DesktopNotificationPreferences,
  DesktopRenderExportProgress,
  DesktopRenderExportRequest,
  DesktopUpdateState,
  FeedbackScreenshot,
  InstallUpdateOutcome,
  SkillFolderChoice,
};
export type {
  DesktopRenderFormat,
  DesktopRenderQuality,
  DesktopUpdateStatus,
  SkillFolderRecord,
} from '#shared/desktop/desktopBridge.ts';

/** Ends a subscription; removes exactly the listener it was made for. */
export type Unsubscribe = () => void;

export interface VelmoraDesktopBridge {
  chooseSkillFolder(): Promise<SkillFolderChoice>;
  writeClipboardText(text: string): Promise<boolean>;
  getInfo(): Promise<DesktopInfo>;
  captureFeedbackScreenshot(): Promise<FeedbackScreenshot>;
  openExternal(url: string): Promise<boolean>;
  openDiagnostics(): Promise<DesktopFolderOpening>;
  getUpdateState(): Promise<DesktopUpdateState>;
  checkForUpdates(): Promise<DesktopUpdateState>;
  downloadUpdate(): Promise<DesktopUpdateState>;
  installUpdate(): Promise<InstallUpdateOutcome>;
  getNotificationPreferences(): Promise<DesktopNotificationPreferences>;
  updateNotificationPreferences(preferences: DesktopNotificationPreferences): Promise<DesktopNotificationPreferences>;
  testNotification(): Promise<NotificationTestResult>;
  renderProject(request: DesktopRenderExportRequest): Promise<DesktopRenderExportResult>;
  getRenderExportRequest(requestId: string): Promise<DesktopRenderExportRequest>;
  reportRenderExportProgress(progress: DesktopRenderExportProgress): Promise<boolean>;
  completeRenderExport(requestId: string, renderPackageId: string): Promise<boolean>;
  failRenderExport(requestId: string, message: string): Promise<boolean>;
  onUpdateState(listener: (state: DesktopUpdateState) => void): Unsubscribe;
  onNotificationSelected(listener: (destination: DesktopNotificationDestination) => void): Unsubscribe;
  onDownloadComplete(listener: (download: DesktopDownloadComplete) => void): Unsubscribe;
  onDownloadFailed(listener: (download: DesktopDownloadFailed) => void): Unsubscribe;
  onRenderExportProgress(listener: (progress: DesktopRenderExportProgress) => void): Unsubscribe;
}

declare global {
  interface Window {
    /** Present only inside the desktop shell; read it through `desktopBridge()`. */
    readonly velmoraDesktop?: VelmoraDesktopBridge;
  }
}

/** The desktop bridge of this window, or null outside the desktop shell. */
export function desktopBridge(): VelmoraDesktopBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = window.velmoraDesktop;
  return typeof bridge === 'object' && bridge !== null ? bridge : null;
}
