/**
 * The records the desktop bridge `velmoraDesktop` hands to the pages. The shell builds them; the pages read them
 * through their one typed view of the bridge.
 */
import type { SkillFolder } from '#shared/ai/skills/skillFolder.ts';

/** What the pages learn of the desktop application they run in. */
export interface DesktopInfo {
  desktop: true;
  /** The application's display name. */
  name: string;
  version: string;
  /** The operating system as Node names it ("linux", "darwin", "win32", …). */
  platform: string;
  arch: string;
  /** The operating system's release string. */
  osVersion: string;
  /** Whether error reporting of the desktop shell is on. */
  monitoringEnabled: boolean;
}

/** A skill folder as the shell read it, for review before it is imported into a brand. */
export type SkillFolderRecord = SkillFolder;

export type SkillFolderChoice =
  { status: 'canceled' } | { status: 'selected'; folder: SkillFolderRecord } | { status: 'error'; message: string };

/** A capture of the main window for a feedback report. */
export interface FeedbackScreenshot {
  /** The JPEG file. */
  bytes: Uint8Array;
  width: number;
  height: number;
  mimeType: 'image/jpeg';
}

/** Sent to the main page once a project download has been saved and its folder handed to the file manager. */
export interface DesktopDownloadComplete {
  projectId: string;
  filename: string;
  /** Whether the file manager opened the folder; when it did not, the pages offer the folder to copy. */
  folderOpened: boolean;
  /** The folder the file was saved in. */
  folder: string;
}

/** Sent to the main page when a project download could not be saved after its place was chosen. */
export interface DesktopDownloadFailed {
  projectId: string;
  /** The name the file was to be saved under. */
  filename: string;
}

/** What became of a request to open the diagnostics folder: opened, or the folder to find by hand. */
export interface DesktopFolderOpening {
  opened: boolean;
  /** The folder, once the data folder is known; null for a refused caller. */
  folder: string | null;
}

/** The answer of the test notification. */
export interface NotificationTestResult {
  shown: boolean;
  message: string;
}

export type DesktopUpdateStatus =
  'idle' | 'checking' | 'available' | 'current' | 'downloading' | 'ready' | 'installing' | 'error';

/** The one update state of the application, sent whole to the main page on every change. */
export interface DesktopUpdateState {
  status: DesktopUpdateStatus;
  /** The offered or downloaded release, or the running version when current. */
  version: string | null;
  /** Download progress, a whole number 0 to 100. */
  percent: number | null;
  /** The sentence the pages show. */
  message: string;
  /** Plain-text notes of the offered release, at most 8,000 characters. */
  releaseNotes: string | null;
}

export type InstallUpdateOutcome = 'unavailable' | 'active-work' | 'checkpoint-failed' | 'installing';

export type DesktopRenderFormat = 'png' | 'jpeg';
export type DesktopRenderQuality = 'fast' | 'standard' | 'high';

/** A render export as the main page asks for it: the whole project, which the hidden export window renders. */
export interface DesktopRenderExportRequest {
  requestId: string;
  /** The project record as the pages hold it; only `id` and the slides' ids are read here. */
  project: { id: string; slides: { id: string }[] } & Record<string, unknown>;
  format: DesktopRenderFormat;
  quality: DesktopRenderQuality;
}

export type DesktopRenderExportPhase = 'rendering' | 'packaging' | 'validating';

/** Progress of a render export, forwarded from the export window to the main page with any extra fields. */
export interface DesktopRenderExportProgress {
  requestId: string;
  phase: DesktopRenderExportPhase;
  completed: number;
  total: number;
}

export interface DesktopRenderExportResult {
  renderPackageId: string;
}
