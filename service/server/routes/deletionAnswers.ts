// What the destructive routes share: reading the confirmation the body repeats, whether a delete will also call
// the publishing backend, and the answer when the storage delete itself fails.
import type { FastifyReply } from 'fastify';
import { type GivenServiceErrorName } from '#service/errors/serviceErrors.ts';
import { refuse } from '../refusals.ts';

/**
 * The named field of a delete body, when it is a text. Delete bodies are not validated as a whole: only the one
 * field is read, and a missing body, another type or a missing field all read as no confirmation.
 */
export function bodyText(body: unknown, field: string): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const value = (body as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : null;
}

/** Whether the body repeats exactly this id under the field. */
export function confirms(body: unknown, field: string, id: string): boolean {
  return bodyText(body, field) === id;
}

/** Whether the delete will also ask the publishing backend to clean up: configured, and cloud data to clean. */
export function cloudCleanupRequired(
  backendConfigured: boolean,
  store: { hasCloudPublishingData(projectIds: readonly string[]): boolean },
  projectIds: readonly string[],
): boolean {
  return backendConfigured && projectIds.length > 0 && store.hasCloudPublishingData(projectIds);
}

/** The failure's own sentence, or null for a failure without one (the row's sentence then answers). */
function messageOf(error: unknown): string | null {
  return error instanceof Error && error.message.trim() !== '' ? error.message : null;
}

const deleteFailedRows = {
  brand: { final: 'brandDeleteFailed', retryable: 'brandDeleteFailedRetryable' },
  project: { final: 'projectDeleteFailed', retryable: 'projectDeleteFailedRetryable' },
  asset: { final: 'assetDeleteFailed', retryable: 'assetDeleteFailedRetryable' },
} as const satisfies Record<string, { final: GivenServiceErrorName; retryable: GivenServiceErrorName }>;

// The words that mark a failure worth trying again: the network, a time-out, an unavailable service, the cloud
// object store, or a cloud delete that did not go through.
const retryableDeleteWords = /network|timeout|unavailable|r2|delete/i;
const retryableLogoWords = /network|timeout|unavailable|r2/i;

/**
 * The answer to a failed storage delete of a post, brand or asset: 502 and retryable when the message names a
 * passing cause, else 409 and not retryable.
 */
export function replyDeleteFailed(
  reply: FastifyReply,
  error: unknown,
  target: 'brand' | 'project' | 'asset',
): FastifyReply {
  const rows = deleteFailedRows[target];
  const message = messageOf(error);
  return refuse(reply, message !== null && retryableDeleteWords.test(message) ? rows.retryable : rows.final, message);
}

/** The logo route's answer to a failed delete: always 409, retryable when the message names a passing cause. */
export function replyLogoDeleteFailed(reply: FastifyReply, error: unknown): FastifyReply {
  const message = messageOf(error);
  const retryable = message !== null && retryableLogoWords.test(message);
  return refuse(reply, retryable ? 'logoDeleteFailedRetryable' : 'logoDeleteFailed', message);
}
