// An AI preview of a brand's end slide as the service shows it, and which stopped preview a new request retries.
import type { PublicSlideDesign, SlideDesignStatus } from '#shared/slides/slideDesignRecord.ts';
import { sameReferences, type ImageReference } from '../aiTools/referenceImages.ts';

/** The fields of a slide design the End slide tab reads. */
export type EndSlideDesign = Pick<
  PublicSlideDesign,
  'id' | 'status' | 'prompt' | 'references' | 'candidate' | 'retryable' | 'errorCode' | 'errorMessage'
>;

const STOPPED = new Set<SlideDesignStatus>(['failed', 'interrupted', 'canceled']);

export function stoppedDesign(design: EndSlideDesign | null): EndSlideDesign | null {
  return design !== null && STOPPED.has(design.status) ? design : null;
}

/**
 * The stopped preview a new request resumes: only a retryable one asked with the same instruction and the same
 * references in the same order; any other change makes a new preview.
 */
export function retryTarget(
  design: EndSlideDesign | null,
  instruction: string,
  references: readonly ImageReference[],
): EndSlideDesign | null {
  const stopped = stoppedDesign(design);
  if (stopped === null || !stopped.retryable || stopped.prompt !== instruction) return null;
  const asked = stopped.references.map(({ assetId, instruction: note }) => ({ assetId, instruction: note }));
  return sameReferences(asked, references) ? stopped : null;
}
