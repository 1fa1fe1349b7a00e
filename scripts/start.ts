// Entry of `npm start`. Where a display is available it runs the desktop app (the desktop host, which starts
// the local service as its child). In test mode, when started with a parent message port (tests and scripts
// start the service through this entry), or without a display, it runs the local service alone on the
// workspace of the default data folder (or of VELMORA_DATA_DIR when set): it prints "Velmora ready: ", its
// address and the data folder once it listens, and Ctrl+C stops it, saying that the workspace was released. No development page server runs with it, so unless one is
// named the service serves the pages built into dist.
import { runsDesktopHost } from './startChoice.ts';

if (runsDesktopHost(process.env, typeof process.send === 'function', process.platform)) {
  await import('../desktop/main.ts');
} else {
  process.env.VELMORA_FRONTEND_ORIGIN ??= '';
  await import('../service/main.ts');
}

export {};
