// The saved posting rhythms of the brands: list, create, change and delete. The store checks the brand and
// normalises each rhythm; a rhythm the request schema accepts but the rhythm rules refuse (the same time twice)
// is the user's input to correct, answered with the rule's sentence, and a brand that is not there (deleted in
// another window) is answered as missing rather than as a failure worth retrying.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CampaignRuleError } from '#shared/campaigns/ruleError.ts';
import { createScheduleRhythmSchema, updateScheduleRhythmSchema } from '#shared/schemas/schedules.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { StoreError } from '#service/store/storeError.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';

export type RhythmRouteStore = Pick<
  VelmoraDatabase,
  'listScheduleRhythms' | 'getScheduleRhythm' | 'createScheduleRhythm' | 'updateScheduleRhythm' | 'deleteScheduleRhythm'
>;

interface RhythmParams {
  id: string;
}

/** Runs a store write and answers its result; a refusal of the rhythm rules answers 400 with its sentence. */
function answerRhythmWrite<T>(reply: FastifyReply, write: () => T | null) {
  let written: T | null;
  try {
    written = write();
  } catch (error) {
    if (error instanceof CampaignRuleError) return refuse(reply, 'rhythmInvalid', error.message);
    if (error instanceof StoreError && error.code === 'NOT_FOUND') return refuse(reply, 'brandNotFound');
    throw error;
  }
  if (written === null) return refuse(reply, 'rhythmNotFound');
  return reply.send(success(written));
}

export function registerScheduleRhythmRoutes(app: FastifyInstance, store: RhythmRouteStore): void {
  app.get<{ Querystring: { companyId?: string } }>('/api/schedule-rhythms', (request) => {
    const { companyId } = request.query;
    return success(store.listScheduleRhythms(typeof companyId === 'string' && companyId !== '' ? companyId : null));
  });

  app.post('/api/schedule-rhythms', (request, reply) => {
    const body = validateRequest(createScheduleRhythmSchema, request.body);
    if (!body.ok) return refuse(reply, 'rhythmInvalid', body.message);
    return answerRhythmWrite(reply, () => store.createScheduleRhythm(body.value));
  });

  app.patch<{ Params: RhythmParams }>('/api/schedule-rhythms/:id', (request, reply) => {
    const body = validateRequest(updateScheduleRhythmSchema, request.body);
    if (!body.ok) return refuse(reply, 'rhythmInvalid', body.message);
    if (store.getScheduleRhythm(request.params.id) === null) return refuse(reply, 'rhythmNotFound');
    return answerRhythmWrite(reply, () => store.updateScheduleRhythm(request.params.id, body.value));
  });

  app.delete<{ Params: RhythmParams }>('/api/schedule-rhythms/:id', (request, reply) => {
    if (!store.deleteScheduleRhythm(request.params.id)) return refuse(reply, 'rhythmNotFound');
    return success({ deleted: true });
  });
}
