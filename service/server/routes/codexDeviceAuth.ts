// `/api/codex/auth/device`: the HTTP side of the ChatGPT device sign-in, which the pages start, poll every
// second while the user finishes it in the browser, and may cancel.
import type { FastifyInstance } from 'fastify';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import type { ManagedCodexDeviceAuth } from '#service/ai/codex/deviceAuth.ts';
import { failure, success } from '../envelope.ts';
import { aiRoute } from '../aiRoutes.ts';

export function registerCodexDeviceAuthRoutes(app: FastifyInstance, deviceAuth: ManagedCodexDeviceAuth): void {
  app.get('/api/codex/auth/device', aiRoute, () => success(deviceAuth.managedCodexDeviceAuthState()));

  app.post('/api/codex/auth/device', aiRoute, async (_request, reply) => {
    try {
      return success(await deviceAuth.startManagedCodexDeviceAuth());
    } catch (error) {
      // A sign-in that cannot start (no included runtime, for one) answers 500 even when it may be retried.
      const classified = classifyAiError(error);
      return reply.code(500).send(failure(classified.code, classified.message, classified.retryable));
    }
  });

  app.post('/api/codex/auth/device/cancel', aiRoute, () => success(deviceAuth.cancelManagedCodexDeviceAuth()));
}
