// The queue every design route hands its request to (a redesigned slide, a new slide and the brand's end slide):
// the slide design admission, answered here as the routes answer it.
import type { FastifyReply } from 'fastify';
import {
  admitSlideDesign,
  type SlideDesignBusyRow,
  type SlideDesignRequest,
} from '#service/generation/slideDesignAdmission.ts';
import { publicSlideDesign } from '#service/generation/slideDesignPublic.ts';
import type { SlideDesignRouteDependencies } from '../generationJobDependencies.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';

export interface SlideDesignAdmission {
  /**
   * Answers the request itself: the design (202, or 200 for a repeated key) or the refusal; `busy` is the refusal
   * of the other AI work of the post the route found.
   */
  queueSlideDesign(reply: FastifyReply, request: SlideDesignRequest, busy?: SlideDesignBusyRow): Promise<FastifyReply>;
}

/** The admission over the service's store, AI work and design jobs. */
export function slideDesignAdmission(deps: SlideDesignRouteDependencies): SlideDesignAdmission {
  return {
    queueSlideDesign: async (reply, request, busy) => {
      const admitted = admitSlideDesign(deps, request, busy);
      if (admitted.kind === 'refused') await refuse(reply, admitted.refusal);
      else await reply.code(admitted.kind === 'started' ? 202 : 200).send(success(publicSlideDesign(admitted.record)));
      return reply;
    },
  };
}
