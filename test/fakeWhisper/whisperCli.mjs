// A stand-in for whisper.cpp's `whisper-cli`, for tests. It speaks the command line the service uses:
// `--help` exits 0, and a transcription run checks `-m <model>`, `-f …/speech.wav`, `-l auto`, `-osrt` and
// `-of …/transcript`, then writes `transcript.srt` beside the audio. The argument `--variant=<name>`, put
// there by its wrapper, picks the behaviour: `ok`, `fail` (exit 1 with an error line) or `hang` (never ends
// and ignores SIGTERM, as a stuck program would). With `--pid-file=<path>` a transcription run writes its process
// id there first.
import { existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

let args = process.argv.slice(2);
const own = (name) => {
  const found = args.find((arg) => arg.startsWith(`--${name}=`));
  return found?.slice(name.length + 3);
};
const variant = own('variant') ?? 'ok';
const pidFile = own('pid-file');
args = args.filter((arg) => !arg.startsWith('--variant=') && !arg.startsWith('--pid-file='));

if (args.length === 1 && args[0] === '--help') {
  process.stdout.write('usage: whisper-cli [options] file0 file1 ...\n');
  process.exit(0);
}

function option(name) {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

const model = option('-m');
const audio = option('-f');
const output = option('-of');
const problems = [];
if (!model || !existsSync(model)) problems.push('model missing');
if (!audio || path.basename(audio) !== 'speech.wav' || !existsSync(audio) || statSync(audio).size === 0)
  problems.push('speech.wav missing');
if (option('-l') !== 'auto') problems.push('language not auto');
if (!args.includes('-osrt')) problems.push('-osrt missing');
if (!output || path.basename(output) !== 'transcript' || path.dirname(output) !== path.dirname(audio ?? ''))
  problems.push('-of not beside the audio');
if (problems.length > 0) {
  process.stderr.write(`whisper stand-in: ${problems.join(', ')}\n`);
  process.exit(2);
}

if (pidFile) writeFileSync(pidFile, String(process.pid));
if (variant === 'hang') {
  process.on('SIGTERM', () => {});
  setInterval(() => {}, 1000);
} else if (variant === 'fail') {
  process.stderr.write('error: failed to process audio\n');
  process.exit(1);
} else {
  writeFileSync(
    `${output}.srt`,
    '1\n00:00:00,200 --> 00:00:01,500\nHello from the stand-in\n\n2\n00:00:02,000 --> 00:00:03,250\nSecond line\n',
  );
}
