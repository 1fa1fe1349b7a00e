/**
 * The records the desktop bridge `velmoraDesktop` hands to the pages. The shell builds them; the pages read them
 * through their one typed view of the bridge.
 */
import type { SkillFile } from '#shared/ai/skills/brandSkills.ts';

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
export interface SkillFolderRecord {
  folderName: string;
  files: SkillFile[];
  /** Relative paths of the entries that were passed over. */
  skipped: string[];
}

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

/** Sent to the main page once a project download has been saved and shown in its folder. */
export interface DesktopDownloadComplete {
  projectId: string;
  filename: string;
}

/** The answer of the test notification. */
export interface NotificationTestResult {
  shown: boolean;
  message: string;
}
