// A refusal of the feedback outbox or its files, by its row of the error table: its sentence is the user's.
import { RowRefusal, serviceRefusal, type FixedServiceErrorName } from '#service/errors/serviceErrors.ts';

export class FeedbackError extends RowRefusal {
  override readonly name = 'FeedbackError';
}

/** The refusal of a feedback row that takes nothing beside its name. */
export function feedbackError(row: FixedServiceErrorName & `feedback${string}`): FeedbackError {
  return new FeedbackError(serviceRefusal(row));
}
