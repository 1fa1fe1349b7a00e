// Makes a checkpoint in its own Node process and dies part-way through, as a crash would: once the given
// number of media files are in the checkpoint's work folder, the process kills itself.
import { constants, copyFileSync, linkSync } from 'node:fs';
import { checkpointActiveWorkspace } from './checkpoints.ts';
import { systemCopyFacilities, type CopyFacilities } from './copies.ts';
import { prepareWorkspace } from './preparation.ts';

const [dataDirectory, placedBeforeCrash] = process.argv.slice(2);

async function main(): Promise<void> {
  if (dataDirectory === undefined) throw new Error('data folder missing');
  const limit = Number(placedBeforeCrash ?? '0');
  const prepared = await prepareWorkspace({ legacyDataDirectory: dataDirectory, appVersion: 'test' });
  let placed = 0;
  // The files are placed several at once; each placement here is done in one step of this thread, so exactly
  // `limit` of them are in place when the next one would be.
  const placeAtOnce = (place: () => void): Promise<void> => {
    if (placed === limit) process.kill(process.pid, 'SIGKILL');
    try {
      place();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    placed += 1;
    return Promise.resolve();
  };
  const dying: CopyFacilities = {
    ...systemCopyFacilities,
    cloneFile: (source, target) =>
      placeAtOnce(() => copyFileSync(source, target, constants.COPYFILE_FICLONE_FORCE | constants.COPYFILE_EXCL)),
    linkFile: (source, target) => placeAtOnce(() => linkSync(source, target)),
  };
  await checkpointActiveWorkspace(prepared.workspaceDirectory, { copyFacilities: dying });
  throw new Error('the checkpoint finished before the crash');
}

main().catch((error: unknown) => {
  process.send?.({ type: 'error', message: (error as Error).message });
  process.exitCode = 1;
  process.disconnect();
});
