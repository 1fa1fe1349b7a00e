// A remix session as the pages receive it: the stored session with the preparation notices of its analyses
// gathered, the customer error of a stopped session, its source images as public assets, and outside development
// builds a progress without the job's internal references. A source's analysis and override come as stored; a
// reader takes them through `readRemixSourceAnalysis` and `effectiveRemixOverride`.
import type { PublicAsset } from '../projects/assetRecord.ts';
import type { RemixOptions } from '../remix/options.ts';
import type { RemixMode, RemixProgress } from '../remix/sessionProgress.ts';

export interface PublicRemixSource {
  id: string;
  /** The project slide that receives this source's result. */
  outputSlideId: string;
  position: number;
  analysis: unknown;
  override: unknown;
  asset: PublicAsset;
}

export interface PublicRemixSession {
  id: string;
  projectId: string;
  companyId: string;
  mode: RemixMode;
  /** "draft", "analyzing", "needs_review", "ready", "generating", "complete", "failed", "partial", "canceled" or "interrupted". */
  status: string;
  sourceCaption: string;
  resultCaption: string;
  options: RemixOptions & Record<string, unknown>;
  progress: RemixProgress;
  errorCode: string;
  errorMessage: string;
  createdAt: number;
  updatedAt: number;
  analysisVersion: number;
  sources: PublicRemixSource[];
  preparationNotices: string[];
}
