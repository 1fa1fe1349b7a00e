// The admission of an AI slide design, which the brand end-slide route hands its request to. Carousel
// generation provides it (idempotency, retries, the sample cap, capacity, and the start of the design job);
// until it does, the stand-in refuses every request, answered through the error handler as a failed AI request.
import type { FastifyReply } from 'fastify';
import type { SlideDesign } from '#service/store/index.ts';

/** The fields of the design the request would make, and the failed design it retries. */
export interface SlideDesignRequest extends Pick<
  SlideDesign,
  | 'idempotencyKey'
  | 'target'
  | 'projectId'
  | 'slideId'
  | 'companyId'
  | 'insertAfterSlideId'
  | 'baseSlideRevision'
  | 'placement'
  | 'prompt'
  | 'references'
> {
  retryDesignId: string | null;
}

export interface SlideDesignAdmission {
  /** Answers the request itself: the design (202, or 200 for a repeated key) or the refusal. */
  queueSlideDesign(reply: FastifyReply, request: SlideDesignRequest, blockedMessage?: string): Promise<FastifyReply>;
}

export class SlideDesignsUnavailable extends Error {
  override readonly name = 'SlideDesignsUnavailable';

  constructor() {
    super('Slide designs are not available');
  }
}

export const unavailableSlideDesigns: SlideDesignAdmission = {
  queueSlideDesign: () => Promise.reject(new SlideDesignsUnavailable()),
};
