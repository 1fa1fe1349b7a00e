/**
 * The two remembered values of the sample workspace: the session flag that asks the application shell to open
 * the demo guide (it lives as long as the window's session, so a reload keeps it and a new start does not), and
 * the brand that was selected before the sample brand was opened, to return to when the sample is left.
 */
import { readStoredText, removeStoredText, writeStoredText } from '#pages/platform/storage.ts';

export const DEMO_GUIDE_KEY = 'velmora-open-demo-guide';
export const PRE_DEMO_COMPANY_KEY = 'velmora-pre-demo-company';

export function requestDemoGuide(): void {
  writeStoredText('session', DEMO_GUIDE_KEY, 'true');
}

export function isDemoGuideRequested(): boolean {
  return readStoredText('session', DEMO_GUIDE_KEY) === 'true';
}

export function clearDemoGuideRequest(): void {
  removeStoredText('session', DEMO_GUIDE_KEY);
}

/**
 * Remembers the selected brand just before the sample opens. With no brand selected, or the sample brand itself
 * selected, the older value stays, so opening the sample twice still returns to the brand used before the first.
 */
export function rememberPreDemoCompany(selectedCompanyId: string | null | undefined, demoCompanyId: string): void {
  if (!selectedCompanyId || selectedCompanyId === demoCompanyId) return;
  writeStoredText('local', PRE_DEMO_COMPANY_KEY, selectedCompanyId);
}

/** The brand remembered before the sample opened, or null. */
export function readPreDemoCompany(): string | null {
  return readStoredText('local', PRE_DEMO_COMPANY_KEY);
}

export function forgetPreDemoCompany(): void {
  removeStoredText('local', PRE_DEMO_COMPANY_KEY);
}
