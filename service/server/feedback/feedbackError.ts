// A refusal of the feedback outbox or its files: one finished sentence for the user, with its code.

export class FeedbackError extends Error {
  override readonly name = 'FeedbackError';
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}
