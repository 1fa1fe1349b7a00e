// One stand-in for the desktop's own programs (secret-tool, zenity, notify-send, xdg-open, xclip, wl-copy):
// it records its name, arguments and standard input in calls.jsonl of its folder, and answers as
// scenario.json of that folder says. Run as: node fakeTool.mjs <folder> <tool> [arguments...]
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const [folder, tool, ...args] = process.argv.slice(2);

function readStdin() {
  try {
    return readFileSync(0, 'utf8');
  } catch {
    return '';
  }
}

function readJson(file, fallback) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return fallback;
  }
}

const stdin = readStdin();
const callsFile = path.join(folder, 'calls.jsonl');
const previous = existsSync(callsFile)
  ? readFileSync(callsFile, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line))
      .filter((call) => call.tool === tool).length
  : 0;
appendFileSync(callsFile, `${JSON.stringify({ tool, args, stdin })}\n`);
const scenario = readJson(path.join(folder, 'scenario.json'), {});
const setting = scenario[tool];
/** The answer for this call: a list is taken in order (its last entry repeats), a record always applies. */
const answer = Array.isArray(setting) ? (setting[Math.min(previous, setting.length - 1)] ?? {}) : (setting ?? {});

function finish(code, stdout = '', stderr = '') {
  if (stdout !== '') process.stdout.write(stdout);
  if (stderr !== '') process.stderr.write(stderr);
  process.exitCode = code;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

if (tool === 'secret-tool') {
  // A Secret Service of one collection kept in secrets.json, unless the scenario says it cannot be reached.
  if (answer.unavailable === true) {
    finish(1, '', 'secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY\n');
  } else {
    const secretsFile = path.join(folder, 'secrets.json');
    const secrets = readJson(secretsFile, {});
    const command = args[0];
    const attributes = args
      .slice(1)
      .filter((arg) => !arg.startsWith('--'))
      .join('\u0000');
    if (command === 'store') {
      secrets[attributes] = stdin;
      writeFileSync(secretsFile, JSON.stringify(secrets));
      finish(0);
    } else if (command === 'lookup') {
      if (attributes in secrets) finish(0, secrets[attributes]);
      else finish(1);
    } else {
      finish(2, '', 'usage: secret-tool\n');
    }
  }
} else if (tool === 'notify-send') {
  if (typeof answer.fail === 'string') {
    finish(1, '', `${answer.fail}\n`);
  } else {
    process.stdout.write(`${answer.id ?? 7}\n`);
    await sleep(answer.delayMs ?? 20);
    if (typeof answer.action === 'string') process.stdout.write(`${answer.action}\n`);
    finish(0);
  }
} else {
  // zenity, xdg-open and the clipboard tools: a fixed answer.
  if (typeof answer.delayMs === 'number') await sleep(answer.delayMs);
  finish(answer.exitCode ?? 0, answer.stdout ?? '', answer.stderr ?? '');
}
