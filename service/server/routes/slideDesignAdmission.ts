// The admission of an AI slide design, which the brand end-slide route hands its request to: idempotency,
// retries, the sample cap, capacity and the start of the design job (`slideDesignRoutes.ts`).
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
