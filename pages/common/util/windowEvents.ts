/**
 * How a screen asks the application shell and the floating widgets for something it has no hold on: custom
 * events on the window, each with a plain record as its detail. The Settings tabs are listed here because the
 * open-setup event and the `setup` search key of /create both name them.
 */

export const OPEN_SETUP_EVENT = 'velmora:open-setup';
export const OPEN_FEEDBACK_EVENT = 'velmora:open-feedback';
// The skill-edit event is the kit's: its text fields send it.
export { EDIT_FIELD_WITH_SKILL_EVENT } from '#pages/kit/skillEditEvent.ts';

/** The Settings tabs, in their order. */
export const SETUP_TABS = ['company', 'end-slide', 'accounts', 'ai-prompts', 'ai-skills', 'system'] as const;
export type SetupTab = (typeof SETUP_TABS)[number];

export interface OpenSetupDetail {
  tab: SetupTab;
  companyId?: string;
}

export interface OpenFeedbackDetail {
  /** The support reference of a failed AI job. */
  jobRef: string;
  /** Whether the technical report is also on the clipboard. */
  copied: boolean;
  /** The technical report text. */
  report: string;
}

/** The value when it is one of the Settings tab ids, exactly as written; else undefined. */
export function parseSetupTab(value: unknown): SetupTab | undefined {
  return typeof value === 'string' && (SETUP_TABS as readonly string[]).includes(value)
    ? (value as SetupTab)
    : undefined;
}

/** Asks the application shell to open Settings on a tab (company by default), for a brand when one is named. */
export function openSetup(tab: SetupTab = 'company', companyId?: string): void {
  const detail: OpenSetupDetail = companyId === undefined ? { tab } : { tab, companyId };
  window.dispatchEvent(new CustomEvent<OpenSetupDetail>(OPEN_SETUP_EVENT, { detail }));
}

/**
 * Asks the feedback widget to open: with a failed AI job's detail, which the widget checks itself before it
 * prepares a problem report, or without one for plain feedback.
 */
export function openFeedback(detail?: OpenFeedbackDetail): void {
  window.dispatchEvent(new CustomEvent<OpenFeedbackDetail | null>(OPEN_FEEDBACK_EVENT, { detail: detail ?? null }));
}
