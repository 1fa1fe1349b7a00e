// One request the pages send to the local service: its method and path (under `/api`, with `:name` for each
// path part), the schema its JSON body passes (null for none, or for a form the route reads itself) and the type
// of the `data` it answers.
import type { z } from 'zod';

export type RequestMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

declare const answerType: unique symbol;

/** The type of a request's answer, carried by the table for the typecheck only. */
export interface AnswerOf<Answer> {
  readonly [answerType]?: Answer;
}

/** Marks the answer type of a row. */
export function answerOf<Answer>(): AnswerOf<Answer> {
  return {};
}

export interface RequestRow<Answer = unknown> {
  method: RequestMethod;
  path: `/${string}`;
  body: z.ZodType | null;
  answer: AnswerOf<Answer>;
}
