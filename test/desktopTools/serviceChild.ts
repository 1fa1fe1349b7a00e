// A stand-in of the local service as the desktop host's child process, for tests of what crosses the real
// message port: it answers the health check with the session cookie, reports ready, and on the test's
// command posts an AI notification or runs secure-storage requests through the service's own client.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sessionCookie } from '#shared/api/guardNames.ts';
import { KeychainViaMain } from '#service/publishing/secureStorage.ts';

interface KeychainStep {
  readonly operation: 'read' | 'write';
  readonly account: string;
  readonly value?: string;
}

const session = process.env.VELMORA_LOCAL_SESSION ?? '';
const send = (message: unknown): void => {
  process.send?.(message);
};

const server = http.createServer((request, response) => {
  const ok = request.url === '/api/health' && request.headers.cookie === `${sessionCookie}=${session}`;
  response.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' }).end('{"ok":true}');
});

// The test may shorten the wait for an answer the shell never gives.
const keychainTimeoutMs = Number(process.env.STAND_IN_KEYCHAIN_TIMEOUT_MS ?? 10_000);
const keychain = new KeychainViaMain(
  {
    post: send,
    onMessage(listener) {
      process.on('message', listener);
      return () => process.off('message', listener);
    },
  },
  keychainTimeoutMs,
);

process.on('message', (message: { type?: unknown; event?: unknown; steps?: KeychainStep[] }) => {
  if (message.type === 'shutdown') {
    server.close();
    server.closeAllConnections();
    process.disconnect?.();
  } else if (message.type === 'stand-in:notify') {
    send({ type: 'ai-notification', event: message.event });
  } else if (message.type === 'stand-in:keychain') {
    // All at once, as the service's callers would: the shell must take them one at a time.
    const runs = (message.steps ?? []).map((step) =>
      keychain.request(step.operation, step.account, step.value).then(
        (value) => ({ ok: true, value }),
        (error: unknown) => ({ ok: false, message: error instanceof Error ? error.message : String(error) }),
      ),
    );
    void Promise.all(runs).then((results) => send({ type: 'stand-in:keychain-done', results }));
  }
});

server.listen(0, '127.0.0.1', () => {
  send({ type: 'ready', port: (server.address() as AddressInfo).port });
});
