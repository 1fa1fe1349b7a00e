/**
 * The remembered value of the sample workspace: the brand that was selected before the sample brand was opened,
 * to return to when the sample is left.
 */
import { readStoredText, removeStoredText, writeStoredText } from '#pages/platform/storage.ts';

export const PRE_DEMO_COMPANY_KEY = 'velmora-pre-demo-company';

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
