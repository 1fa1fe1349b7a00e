// The brand record (a company profile) as the local service stores and answers it: one type for the service's
// store and the pages that read its answers.

import type { SlideLayout, SlideTemplate } from '../slides/template.ts';

export interface CompanyProfile {
  id: string;
  name: string;
  handle: string;
  voice: string;
  audience: string;
  productFacts: string;
  forbiddenClaims: string;
  /** Fingerprint of the skill assigned to the post copy stage, "" when none. */
  postCopySkillFingerprint: string;
  colors: string[];
  fonts: string[];
  /** Public HTTPS pages of the brand's own site. */
  productUrls: string[];
  /** Managed media URLs, at most 20; the first is the end slide's fallback logo. */
  logoUrls: string[];
  tiktokAccountIds: string[];
  defaultLayout: SlideLayout;
  defaultEndSlideEnabled: boolean;
  defaultEndSlidePrompt: string;
  defaultEndSlide: SlideTemplate;
  createdAt: number;
  /** Raised by at least 1 ms on every change of the brand. */
  updatedAt: number;
}
