// A page that stops waiting for an answer (it closed, went elsewhere, or cancelled its request) closes the
// connection before the answer is written: work done only for that answer can stop then.
import type { FastifyReply } from 'fastify';

export interface ClientWait {
  /** Aborts, with the given reason, once the connection closes before the answer was written. */
  readonly signal: AbortSignal;
  /** Stops watching the connection; call it once the work has ended. */
  release(): void;
}

export function whileClientWaits(reply: FastifyReply, reason: () => unknown): ClientWait {
  const controller = new AbortController();
  const onClose = (): void => {
    if (!reply.raw.writableEnded) controller.abort(reason());
  };
  reply.raw.on('close', onClose);
  return { signal: controller.signal, release: () => reply.raw.off('close', onClose) };
}
