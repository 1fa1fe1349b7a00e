// One contender of the lock race tests, in its own Node process: at the start time it is given it tries to
// take the lock of a data folder, reports the outcome and, when it won, holds the lock until told to give
// it back.
import { acquireWorkspaceLock, releaseWorkspaceLock } from './lock.ts';

const [dataDirectory] = process.argv.slice(2);

function reply(message: unknown): void {
  process.send?.(message);
}

async function race(at: number): Promise<void> {
  if (dataDirectory === undefined) throw new Error('data folder missing');
  const wait = at - Date.now();
  if (wait > 2) await new Promise((resolve) => setTimeout(resolve, wait - 2));
  // The last moment is spun away so that every contender starts within the same millisecond.
  while (Date.now() < at) {
    /* spin */
  }
  try {
    await acquireWorkspaceLock(dataDirectory);
    reply({ type: 'outcome', won: true, pid: process.pid });
  } catch (error) {
    reply({ type: 'outcome', won: false, message: (error as Error).message });
  }
}

process.on('message', (message) => {
  const request = message as { type?: unknown; at?: unknown };
  if (request.type === 'race' && typeof request.at === 'number') {
    void race(request.at);
  } else if (request.type === 'release') {
    void releaseWorkspaceLock().then(() => reply({ type: 'released' }));
  } else if (request.type === 'exit') {
    process.disconnect();
  }
});
reply({ type: 'ready' });
