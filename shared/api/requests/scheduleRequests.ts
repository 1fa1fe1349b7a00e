// The schedule screen and the saved rhythms.
import type { SavedScheduleRhythm } from '../../campaigns/campaignRecord.ts';
import { createScheduleRhythmSchema, rescheduleDraftSchema, scheduleDraftSchema } from '../../schemas/schedules.ts';
import type { ScheduledPostAnswer, ScheduleRecord } from '../../tiktok/scheduleRecord.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

/**
 * Maps the requests that save a rhythm and that create, move or remove a schedule to their schemas
 * and answers. Creating a schedule answers a `ScheduledPostAnswer`, but rescheduling and deleting
 * answer a `ScheduleRecord`, so one handler cannot treat all three alike. The deletion too gives
 * back a record rather than a bare flag.
 */
export const scheduleRequests = {
  'POST /schedule-rhythms': {
    method: 'POST',
    path: '/schedule-rhythms',
    body: createScheduleRhythmSchema,
    answer: answerOf<SavedScheduleRhythm>(),
  },
  'POST /schedules': {
    method: 'POST',
    path: '/schedules',
    body: scheduleDraftSchema,
    answer: answerOf<ScheduledPostAnswer>(),
  },
  'PATCH /schedules/:id': {
    method: 'PATCH',
    path: '/schedules/:id',
    body: rescheduleDraftSchema,
    answer: answerOf<ScheduleRecord>(),
  },
  'DELETE /schedules/:id': {
    method: 'DELETE',
    path: '/schedules/:id',
    body: null,
    answer: answerOf<ScheduleRecord>(),
  },
} as const satisfies Record<string, RequestRow>;
