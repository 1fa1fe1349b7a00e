// The queue every design route hands its request to (a redesigned slide, a new slide and the brand's end slide):
// the slide design admission, which answers an outcome as every admission does, and the one answer the routes
// make of it.
import type { FastifyReply } from 'fastify';
import type { AiWorkAdmission } from '#service/generation/aiWorkAdmission.ts';
import {
  admitSlideDesign,
  type SlideDesignBusyRow,
  type SlideDesignRequest,
} from '#service/generation/slideDesignAdmission.ts';
import { publicSlideDesign } from '#service/generation/slideDesignPublic.ts';
import type { SlideDesign } from '#service/store/index.ts';
import type { SlideDesignRouteDependencies } from '../generationJobDependencies.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';

export interface SlideDesignAdmission {
  /**
   * The design started now, the one a repeated key made, or the refusal; `busy` is the refusal of the other AI
   * work of the post the route found.
   */
  queueSlideDesign(request: SlideDesignRequest, busy?: SlideDesignBusyRow): AiWorkAdmission<SlideDesign>;
}

/** The admission over the service's store, AI work and design jobs. */
export function slideDesignAdmission(deps: SlideDesignRouteDependencies): SlideDesignAdmission {
  return { queueSlideDesign: (request, busy) => admitSlideDesign(deps, request, busy) };
}

/** Answers an admitted design: 202 for one started now, 200 for the one a repeated key made, or the refusal. */
export async function answerSlideDesign(
  reply: FastifyReply,
  admitted: AiWorkAdmission<SlideDesign>,
): Promise<FastifyReply> {
  if (admitted.kind === 'refused') await refuse(reply, admitted.refusal);
  else await reply.code(admitted.kind === 'started' ? 202 : 200).send(success(publicSlideDesign(admitted.record)));
  return reply;
}
