/**
 * Slide designs as the pages see them: no candidate file fields (the picture shows through the candidate
 * template), and a stopped design's failure always one of the customer table's sentences.
 */
import { aiCustomerFailure, storedAiFailureRetryable } from '#shared/ai/customerErrors.ts';
import type { PublicSlideDesign } from '#shared/slides/slideDesignRecord.ts';
import type { SlideDesign } from '#service/store/index.ts';

export type { PublicSlideDesign };

const STOPPED = new Set(['failed', 'canceled', 'interrupted']);

export function publicSlideDesign(design: SlideDesign): PublicSlideDesign {
  const { candidateUrl: _url, candidatePath: _path, ...rest } = design;
  if (!STOPPED.has(design.status)) return { ...rest, retryable: false };
  const code =
    design.errorCode !== '' ? design.errorCode : design.status === 'canceled' ? 'CANCELED' : 'CODEX_JOB_FAILED';
  const failure = aiCustomerFailure(code);
  return {
    ...rest,
    errorCode: failure.code,
    errorMessage: failure.message,
    retryable:
      design.status === 'canceled' ||
      design.status === 'interrupted' ||
      failure.retryable ||
      storedAiFailureRetryable(design.errorCode),
  };
}

/** The details two requests must share to be the same design; the base revision is not one of them. */
export type SlideDesignDetails = Pick<
  SlideDesign,
  'target' | 'projectId' | 'slideId' | 'companyId' | 'insertAfterSlideId' | 'placement' | 'prompt' | 'references'
>;

export function isSameSlideDesignRequest(design: SlideDesignDetails, request: SlideDesignDetails): boolean {
  return (
    design.target === request.target &&
    design.projectId === request.projectId &&
    design.slideId === request.slideId &&
    design.companyId === request.companyId &&
    design.insertAfterSlideId === request.insertAfterSlideId &&
    design.placement === request.placement &&
    design.prompt === request.prompt &&
    JSON.stringify(design.references) === JSON.stringify(request.references)
  );
}
