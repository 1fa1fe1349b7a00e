// The queue every design route hands its request to (a redesigned slide, a new slide and the brand's end slide):
// the slide design admission, answered here as the routes answer it.
import type { FastifyReply } from 'fastify';
import { admitSlideDesign, type SlideDesignRequest } from '#service/generation/slideDesignAdmission.ts';
import { publicSlideDesign } from '#service/generation/slideDesignPublic.ts';
import type { SlideDesignRouteDependencies } from '../aiJobDependencies.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';

export interface SlideDesignAdmission {
  /** Answers the request itself: the design (202, or 200 for a repeated key) or the refusal. */
  queueSlideDesign(reply: FastifyReply, request: SlideDesignRequest, blockedMessage?: string): Promise<FastifyReply>;
}

/** The admission over the service's store, AI work and design jobs. */
export function slideDesignAdmission(deps: SlideDesignRouteDependencies): SlideDesignAdmission {
  return {
    queueSlideDesign: async (reply, request, blocked) => {
      const admitted = admitSlideDesign(deps, request, blocked);
      if (admitted.kind === 'refused') await refuse(reply, admitted.refusal);
      else await reply.code(admitted.kind === 'started' ? 202 : 200).send(success(publicSlideDesign(admitted.record)));
      return reply;
    },
  };
}
