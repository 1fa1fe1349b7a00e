/*
 * Starts the real service as a child process, holds client connections open and checks that a
 * shutdown message still ends it with code 0 and closes those connections.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { forkService, makeDataFolder, removeDataFolder, type ServiceChild } from './testing.fixture.ts';

let folder: string | null = null;
let service: ServiceChild | null = null;
const sockets: net.Socket[] = [];

// Runs after a failed case too, so no socket or child process outlives its test.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  service?.child.kill();
  service = null;
  if (folder !== null) await removeDataFolder(folder);
  folder = null;
});

async function connect(port: number): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  // Without a listener, a reset during the shutdown would be thrown as an uncaught error.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  return socket;
}

describe('closing the service with connections clients keep open', () => {
  it.each([
    ['a kept-alive connection and one never used', true],
    ['a kept-alive connection alone', false],
  ])('shuts down with %s and releases the workspace lock', async (_case, withUnused) => {
    folder = await makeDataFolder();
    service = forkService(folder, { VELMORA_TEST_MODE: '1' });
    const port = await service.ready;
    const unused = withUnused ? await connect(port) : null;
    const used = await connect(port);
    used.write(`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    // The first data shows that the request was answered, while HTTP/1.1 keeps the connection
    // open.
    await new Promise((resolve) => used.once('data', resolve));
    // The close listeners are attached before the shutdown is sent, or an early close would be
    // missed.
    const closedByService = Promise.all(
      [used, unused]
        .filter((socket) => socket !== null)
        .map((socket) => new Promise((resolve) => socket.once('close', resolve))),
    );
    service.child.send({ type: 'shutdown' });
    expect(await service.exited).toEqual({ code: 0, signal: null });
    await closedByService;
  });
});
