// AI slide designs as the service answers them: the design without its candidate file (the picture shows
// through the candidate template), and a stopped design's failure one of the customer table's sentences.
import type { AiImageReference } from './imageEditRecord.ts';
import type { SlideTemplate } from './template.ts';

export type SlideDesignTarget = 'slide' | 'new-slide' | 'company-default';
export type SlideDesignStatus = 'running' | 'ready' | 'failed' | 'interrupted' | 'canceled' | 'discarded' | 'accepted';
export type SlideDesignPlacement = 'background' | 'element';

export interface PublicSlideDesign {
  id: string;
  idempotencyKey: string;
  target: SlideDesignTarget;
  projectId: string | null;
  slideId: string | null;
  companyId: string;
  insertAfterSlideId: string | null;
  /** The revision the design is prepared against: the slide's, or the brand's update time for its end slide. */
  baseSlideRevision: number | null;
  placement: SlideDesignPlacement;
  prompt: string;
  references: AiImageReference[];
  /** The proposed template with its document; none until one is ready. */
  candidate: SlideTemplate | null;
  status: SlideDesignStatus;
  summary: string;
  errorCode: string;
  errorMessage: string;
  createdAt: number;
  updatedAt: number;
  retryable: boolean;
}

/** The answer of discarding or stopping a design, also when it was already gone. */
export interface SlideDesignDiscardAnswer {
  discarded: true;
}
