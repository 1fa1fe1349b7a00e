// A second process asking for the single-instance lock of a folder: prints "held" or "taken".
import { createSingleInstanceLock } from './singleInstance.ts';

const folder = process.argv[2] ?? '';
const lock = createSingleInstanceLock(() => folder);
const acquired = await lock.acquire({
  argv: ['velmora', '--second', ...process.argv.slice(3)],
  workingDirectory: '/tmp',
});
process.stdout.write(acquired ? 'held\n' : 'taken\n');
await lock.release();
