// A process that asks one save dialog of zenity and waits for it: prints "asking" once the dialog is asked for.
import { createZenityDialogs } from './zenityDialogs.ts';

const dialogs = createZenityDialogs({
  environment: process.env,
  writeStandardError: () => undefined,
  applicationName: () => 'Velmora DEV',
});
const answer = dialogs.showSaveDialog(null, { title: 'Save MP4', defaultPath: '/tmp/video.mp4' });
process.stdout.write('asking\n');
await answer;
