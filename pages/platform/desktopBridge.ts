/**
 * The one typed view of the desktop bridge, the object `velmoraDesktop` that the desktop shell offers to the pages
 * of its windows. Outside the desktop shell there is no bridge and `desktopBridge()` answers null; every caller
 * then falls back to browser behaviour. The shell checks every argument and caller itself: a call may fail with
 * one of its fixed sentences ("Untrusted renderer", "Clipboard text is invalid", …).
 */

export interface DesktopInfo {
  desktop: true;
  /** The application's display name; the pages take the window title from it. */
  name: string;
  version: string;
  /** The operating system as the shell's runtime names it ("win32", "darwin", "linux", …); nothing branches on it. */
  platform: string;
  arch: string;
  osVersion: string;
  monitoringEnabled: boolean;
}

export type DesktopUpdateStatus =
  'idle' | 'checking' | 'available' | 'current' | 'downloading' | 'ready' | 'installing' | 'error';

export interface DesktopUpdateState {
  status: DesktopUpdateStatus;
  version: string | null;
  percent: number | null;
  message: string;
  releaseNotes: string | null;
}

export type InstallUpdateOutcome = 'unavailable' | 'active-work' | 'checkpoint-failed' | 'installing';

/** Where a clicked desktop notification leads; the bridge has checked the exact keys and the UUID ids. */
export type DesktopNotificationDestination =
  | { kind: 'focus' }
  | { kind: 'project'; projectId: string }
  | { kind: 'remix'; sessionId: string }
  | { kind: 'end-slide'; companyId: string }
  | { kind: 'campaign'; campaignId: string };

export interface DesktopNotificationPreferences {
  enabled: boolean;
  stageUpdates: boolean;
  completions: boolean;
  errors: boolean;
  sound: 'important' | 'all' | 'off';
  notifyWhenFocused: boolean;
  persistentErrors: boolean;
}

export interface DesktopTestNotificationResult {
  shown: boolean;
  message: string;
}

export interface SkillFolderRecord {
  folderName: string;
  files: { path: string; content: string }[];
  skipped: string[];
}

export type SkillFolderChoice =
  { status: 'canceled' } | { status: 'selected'; folder: SkillFolderRecord } | { status: 'error'; message: string };

export interface FeedbackScreenshot {
  bytes: Uint8Array;
  width: number;
  height: number;
  mimeType: 'image/jpeg';
}

export type DesktopRenderFormat = 'png' | 'jpeg';
export type DesktopRenderQuality = 'fast' | 'standard' | 'high';

/** A render export: the whole project as the pages hold it, rendered by the hidden export window. */
export interface DesktopRenderExportRequest {
  requestId: string;
  project: { id: string; slides: { id: string }[] } & Record<string, unknown>;
  format: DesktopRenderFormat;
  quality: DesktopRenderQuality;
}

export interface DesktopRenderExportProgress {
  requestId: string;
  phase: 'rendering' | 'packaging' | 'validating';
  completed: number;
  total: number;
}

export interface DesktopDownloadComplete {
  projectId: string;
  filename: string;
}

/** Ends a subscription; removes exactly the listener it was made for. */
export type Unsubscribe = () => void;

export interface VelmoraDesktopBridge {
  chooseSkillFolder(): Promise<SkillFolderChoice>;
  writeClipboardText(text: string): Promise<boolean>;
  getInfo(): Promise<DesktopInfo>;
  captureFeedbackScreenshot(): Promise<FeedbackScreenshot>;
  openExternal(url: string): Promise<boolean>;
  openDiagnostics(): Promise<boolean>;
  getUpdateState(): Promise<DesktopUpdateState>;
  checkForUpdates(): Promise<DesktopUpdateState>;
  downloadUpdate(): Promise<DesktopUpdateState>;
  installUpdate(): Promise<InstallUpdateOutcome>;
  getNotificationPreferences(): Promise<DesktopNotificationPreferences>;
  updateNotificationPreferences(preferences: DesktopNotificationPreferences): Promise<DesktopNotificationPreferences>;
  testNotification(): Promise<DesktopTestNotificationResult>;
  renderProject(request: DesktopRenderExportRequest): Promise<{ renderPackageId: string }>;
  getRenderExportRequest(requestId: string): Promise<DesktopRenderExportRequest>;
  reportRenderExportProgress(progress: DesktopRenderExportProgress): Promise<boolean>;
  completeRenderExport(requestId: string, renderPackageId: string): Promise<boolean>;
  failRenderExport(requestId: string, message: string): Promise<boolean>;
  onUpdateState(listener: (state: DesktopUpdateState) => void): Unsubscribe;
  onNotificationSelected(listener: (destination: DesktopNotificationDestination) => void): Unsubscribe;
  onDownloadComplete(listener: (download: DesktopDownloadComplete) => void): Unsubscribe;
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
