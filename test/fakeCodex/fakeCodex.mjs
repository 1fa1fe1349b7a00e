// A stand-in for the Codex command-line program, for tests. It answers the commands the service runs
// (`--version`, `features list`, `login status`, `login --device-auth`, `debug models [--bundled]` and
// `exec --experimental-json`) as the scenario file in the Codex home says, and records every call (arguments,
// environment, the prompt read from standard input, its process id) so tests can check what the service sent.
//
// It runs with only the environment the service hands every Codex process, so it finds everything through
// `CODEX_HOME`. Layout inside the Codex home:
//   fake-codex/scenario.json            the scenario (see scenario.ts for its form); absent means defaults
//   fake-codex/calls/<command>/<n>.json one record per call, n counting from 0 per command; beside it
//                                       <n>.json.terminated once SIGTERM reached the call,
//                                       <n>.json.written once the call has written all of its output and
//                                       <n>.json.image-<k> a copy of each image an `exec` call was given
//   fake-codex/device-auth-release.json written by a test to let a waiting device sign-in end
//   auth.json                           present while "signed in"
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const codexHome = process.env.CODEX_HOME ?? '';
const fakeFolder = path.join(codexHome, 'fake-codex');
const args = process.argv.slice(2);
/** Every wait ends by itself after this long, so no stray process outlives a test run. */
const safetyLifetimeMs = 60_000;

const MANAGED_VERSION = '0.159.3';

const DEFAULT_FEATURES = [
  'apps                  experimental  false',
  'browser_use           experimental  false',
  'code_mode_host        experimental  true',
  'image_generation      beta          true',
  'multi_agent           experimental  false',
  'shell_tool            stable        true',
].join('\n');

const DEFAULT_CATALOG = JSON.parse(readFileSync(new URL('./defaultCatalog.json', import.meta.url), 'utf8'));

const DEFAULT_USAGE = {
  input_tokens: 1200,
  cached_input_tokens: 200,
  cache_write_input_tokens: 100,
  output_tokens: 300,
  reasoning_output_tokens: 50,
};

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const scenario = readJson(path.join(fakeFolder, 'scenario.json')) ?? {};

function commandKey() {
  const [first, second, third] = args;
  if (first === '--version') return 'version';
  if (first === 'features' && second === 'list') return 'featuresList';
  if (first === 'login' && second === 'status') return 'loginStatus';
  if (first === 'login' && second === '--device-auth') return 'deviceAuth';
  if (first === 'debug' && second === 'models') return third === '--bundled' ? 'debugModelsBundled' : 'debugModels';
  if (first === 'exec') return 'exec';
  return 'unknown';
}

/** Takes the next call number of a command; exclusive creation makes it unique across parallel calls. */
function reserveCall(key) {
  const folder = path.join(fakeFolder, 'calls', key);
  mkdirSync(folder, { recursive: true });
  for (let index = 0; ; index += 1) {
    const file = path.join(folder, `${index}.json`);
    try {
      closeSync(openSync(file, 'wx'));
      return { index, file };
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
  }
}

/** The environment the service gave: the `/bin/sh` wrapper adds `PWD` of its own, which is left out. */
function givenEnvironment() {
  const given = { ...process.env };
  delete given.PWD;
  return given;
}

function record(call, fields) {
  writeFileSync(
    call.file,
    JSON.stringify({ index: call.index, pid: process.pid, args, env: givenEnvironment(), ...fields }, null, 2),
  );
}

/** Notes that everything the call prints has been written, before it waits or ends. */
function outputWritten(call) {
  writeFileSync(`${call.file}.written`, String(Date.now()));
}

/** The first entry that applies to this call: one naming this call number, or one naming none. */
function pick(entries, index, matches = () => true) {
  const list = entries === undefined || entries === null ? [] : Array.isArray(entries) ? entries : [entries];
  return list.find((entry) => (entry.call === undefined || entry.call === index) && matches(entry)) ?? null;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Keeps the process alive until a signal ends it (or the safety lifetime passes). */
function waitForever() {
  setTimeout(() => process.exit(99), safetyLifetimeMs);
  return new Promise(() => {});
}

function write(stream, text) {
  if (text === undefined || text === '') return;
  writeSync(stream === 'stderr' ? 2 : 1, text);
}

/**
 * Notes SIGTERM from here on. Called before the call's record is written, so that a test that has seen the
 * record knows a terminate signal cannot slip by unnoted. `ignore` says, when the signal comes, whether to keep
 * running after noting it.
 */
function onTerminate(call, ignore) {
  process.on('SIGTERM', () => {
    writeFileSync(`${call.file}.terminated`, String(Date.now()));
    if (ignore()) return;
    // End by the signal itself, as the real program does.
    process.removeAllListeners('SIGTERM');
    process.kill(process.pid, 'SIGTERM');
  });
}

function defaultReply(key) {
  const signedIn = existsSync(path.join(codexHome, 'auth.json'));
  switch (key) {
    case 'version':
      return { stdout: `codex-cli ${MANAGED_VERSION}\n` };
    case 'featuresList':
      return { stdout: `${DEFAULT_FEATURES}\n` };
    case 'loginStatus':
      return signedIn ? { stdout: 'Logged in using ChatGPT\n' } : { stderr: 'Not logged in\n', exitCode: 1 };
    case 'debugModels':
    case 'debugModelsBundled':
      return { stdout: `${JSON.stringify(DEFAULT_CATALOG)}\n` };
    default:
      return { stderr: `error: unrecognized subcommand '${args.join(' ')}'\n`, exitCode: 2 };
  }
}

async function reply(call, key) {
  const chosen = pick(scenario[key], call.index) ?? defaultReply(key);
  onTerminate(call, () => chosen.ignoreTerm === true);
  record(call, { command: key });
  if (chosen.delayMs !== undefined) await sleep(chosen.delayMs);
  if (chosen.json !== undefined) write('stdout', `${JSON.stringify(chosen.json)}\n`);
  write('stdout', chosen.stdout);
  if (chosen.outputBytes !== undefined) write('stdout', 'x'.repeat(chosen.outputBytes));
  write('stderr', chosen.stderr);
  outputWritten(call);
  if (chosen.hang === true) await waitForever();
  process.exitCode = chosen.exitCode ?? 0;
}

async function deviceAuth(call) {
  const chosen = pick(scenario.deviceAuth, call.index) ?? {};
  onTerminate(call, () => false);
  record(call, { command: 'deviceAuth' });
  const output = chosen.output ?? [
    { text: 'Welcome to Codex\n' },
    {
      text: 'Open this link in your browser and sign in to your account\n   https://auth.openai.com/codex/device\n',
    },
    { text: 'Enter this one-time code (expires in 15 minutes)\n   ABCD-12345\n' },
  ];
  for (const piece of output) {
    if (piece.delayMs !== undefined) await sleep(piece.delayMs);
    write(piece.stream ?? 'stdout', piece.text);
  }
  outputWritten(call);
  let exit = chosen.exit ?? null;
  const release = path.join(fakeFolder, 'device-auth-release.json');
  const started = Date.now();
  while (exit === null) {
    const released = readJson(release);
    if (released !== null) {
      // One release ends one sign-in.
      rmSync(release, { force: true });
      exit = released;
    } else if (Date.now() - started > safetyLifetimeMs) process.exit(99);
    else await sleep(40);
  }
  if (exit.afterMs !== undefined) await sleep(exit.afterMs);
  const code = exit.code ?? 0;
  if (code === 0) {
    const auth = exit.auth ?? { auth_mode: 'chatgpt', tokens: { account_id: `fake-account-${randomUUID()}` } };
    writeFileSync(path.join(codexHome, 'auth.json'), JSON.stringify(auth), { mode: 0o600 });
    write('stdout', 'Successfully logged in\n');
  } else {
    write('stderr', exit.stderr ?? 'Error logging in: device code expired\n');
  }
  process.exitCode = code;
}

// ---- exec --experimental-json ----

function execOptions() {
  const options = { configs: [], images: [], model: null, sandbox: null, cd: null, outputSchemaFile: null };
  for (let index = 2; index < args.length; index += 1) {
    const arg = args[index];
    const next = () => args[++index];
    if (arg === '--config' || arg === '-c') options.configs.push(next());
    else if (arg === '--model' || arg === '-m') options.model = next();
    else if (arg === '--sandbox' || arg === '-s') options.sandbox = next();
    else if (arg === '--cd' || arg === '-C') options.cd = next();
    else if (arg === '--output-schema') options.outputSchemaFile = next();
    else if (arg === '--image' || arg === '-i') options.images.push(next());
    else if (arg === '--thread-source') options.threadSource = next();
  }
  options.imageGeneration = options.configs.includes('features.image_generation=true');
  return options;
}

function readStdin() {
  return new Promise((resolve) => {
    const chunks = [];
    process.stdin.on('data', (chunk) => chunks.push(chunk));
    process.stdin.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    process.stdin.on('error', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain RGB PNG of one colour. */
function png(width, height, [red, green, blue] = [200, 120, 80]) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set([red, green, blue], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function imageBytes(image) {
  if (image.file !== undefined) return readFileSync(image.file);
  if (image.base64 !== undefined) return Buffer.from(image.base64, 'base64');
  return png(image.width ?? 1024, image.height ?? 1536, image.color);
}

let itemCounter = 0;
function item(fields) {
  itemCounter += 1;
  return { id: `item_${itemCounter}`, ...fields };
}

function imageEvents(image, threadId) {
  const delivery = image.delivery ?? 'result';
  const count = image.count ?? 1;
  const events = [];
  for (let n = 0; n < count; n += 1) {
    if (delivery === 'thread-folder') {
      const folder = path.join(codexHome, 'generated_images', threadId);
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, `image-${n + 1}.png`), imageBytes(image));
      const call = item({
        type: 'custom_tool_call',
        name: 'exec',
        input: 'await tools.image_gen__imagegen({ prompt })',
      });
      events.push({ type: 'item.started', item: call }, { type: 'item.completed', item: call });
      continue;
    }
    const started = item({ type: 'Extension', kind: 'image_gen.generation', status: 'in_progress' });
    events.push({ type: 'item.started', item: started });
    if (delivery === 'failed') {
      events.push({
        type: 'item.completed',
        item: { ...started, status: 'failed', error: { message: 'tool failed' } },
      });
    } else if (delivery === 'result') {
      const result = imageBytes(image).toString('base64');
      events.push({ type: 'item.completed', item: { ...started, status: 'completed', result } });
    } else {
      // "none": the call completes without a picture.
      events.push({ type: 'item.completed', item: { ...started, status: 'completed' } });
    }
  }
  return events;
}

function turnEvents(turn, threadId) {
  const events = [{ type: 'thread.started', thread_id: threadId }, { type: 'turn.started' }];
  if (turn.reasoning !== false) {
    const thought = item({ type: 'reasoning', text: 'Planning the answer.' });
    events.push({ type: 'item.started', item: thought }, { type: 'item.completed', item: thought });
  }
  for (const extra of turn.items ?? []) {
    const full = item(extra);
    events.push({ type: 'item.started', item: full }, { type: 'item.completed', item: full });
  }
  if (turn.image !== undefined) events.push(...imageEvents(turn.image, threadId));
  if (turn.failure !== undefined) {
    if (turn.startWork === true) {
      events.push({ type: 'item.started', item: item({ type: 'agent_message', text: '' }) });
    }
    events.push({ type: 'turn.failed', error: { message: turn.failure } });
    return events;
  }
  if (turn.errorEvent !== undefined) {
    events.push({ type: 'error', message: turn.errorEvent });
    return events;
  }
  const responses = turn.finalResponses ?? (turn.finalResponse === undefined ? [{ ok: true }] : [turn.finalResponse]);
  for (const response of responses) {
    const text = typeof response === 'string' ? response : JSON.stringify(response);
    const message = item({ type: 'agent_message', text });
    events.push({ type: 'item.started', item: { ...message, text: '' } }, { type: 'item.completed', item: message });
  }
  if (turn.omitTurnCompleted !== true) {
    const completed = { type: 'turn.completed' };
    if (turn.usage !== null) completed.usage = turn.usage ?? DEFAULT_USAGE;
    events.push(completed);
  }
  return events;
}

/**
 * Copies of the attached images, beside the call's record, because the service removes its working folder
 * once the turn ends; in attachment order, each with the path it was given and its file mode.
 */
function keepInputImages(call, images) {
  return images.map((image, n) => {
    const copy = `${call.file}.image-${n}`;
    try {
      copyFileSync(image, copy);
      return { path: image, copy, mode: statSync(image).mode & 0o777 };
    } catch {
      return { path: image, copy: null, mode: null };
    }
  });
}

/** The files of the working folder as the turn found it, by name, with their modes. */
function workingFolderFiles(folder) {
  if (folder === null) return [];
  try {
    return readdirSync(folder)
      .sort()
      .map((name) => ({ name, mode: statSync(path.join(folder, name)).mode & 0o777 }));
  } catch {
    return [];
  }
}

/** Present in both validation forms of the remix text sweep, and only there. */
const FINISHED_IMAGE_VALIDATION = 'This is a validation of a finished image.';

function requiredKeys(schema) {
  return Array.isArray(schema?.required) ? schema.required : [];
}

/**
 * The remix reading operation a turn runs, told by its output schema (and, between the sweep's two uses, by the
 * validation line of its prompt); null for any other turn. The runtime is never told the operation's name.
 */
function remixOperationOf(outputSchema, prompt) {
  const item = outputSchema?.properties?.results?.items;
  const itemKeys = requiredKeys(item);
  if (itemKeys.includes('imageIndex')) {
    return prompt.includes(FINISHED_IMAGE_VALIDATION) ? 'remix-image-validation' : 'remix-text-sweep';
  }
  if (itemKeys[0] === 'sourceId' && itemKeys.includes('textBlocks')) return 'remix-analysis-batch';
  const keys = requiredKeys(outputSchema);
  if (keys.includes('textBlocks') && keys.includes('photoRegions')) return 'remix-analysis';
  // The copy rewrite is told from the post copy by its block list, and its creating form by the creation prompt.
  if (keys.includes('blocks') && keys.includes('caption') && outputSchema?.properties?.blocks?.items !== undefined) {
    return prompt.includes('(remix.copy.create)') ? 'remix-copy-create' : 'remix-copy';
  }
  return null;
}

function turnMatches(turn, options, prompt, operation) {
  const when = turn.when ?? {};
  if (when.operation !== undefined && when.operation !== operation) return false;
  if (when.model !== undefined && when.model !== options.model) return false;
  if (when.sandbox !== undefined && when.sandbox !== options.sandbox) return false;
  if (when.imageGeneration !== undefined && when.imageGeneration !== options.imageGeneration) return false;
  if (when.promptIncludes !== undefined && !prompt.includes(when.promptIncludes)) return false;
  if (when.imageCount !== undefined && options.images.length !== when.imageCount) return false;
  return true;
}

async function exec(call) {
  let ignoreTerm = false;
  onTerminate(call, () => ignoreTerm);
  const options = execOptions();
  const outputSchema = options.outputSchemaFile === null ? null : readJson(options.outputSchemaFile);
  const prompt = await readStdin();
  const operation = remixOperationOf(outputSchema, prompt);
  const turn = pick(scenario.exec, call.index, (entry) => turnMatches(entry, options, prompt, operation)) ?? {};
  const threadId = turn.threadId ?? randomUUID();
  ignoreTerm = turn.ignoreTerm === true;
  const inputImages = keepInputImages(call, options.images);
  const folderFiles = workingFolderFiles(options.cd);
  record(call, { command: 'exec', prompt, options, outputSchema, operation, threadId, inputImages, folderFiles });
  write('stderr', turn.stderr);
  if (turn.delayMs !== undefined) await sleep(turn.delayMs);
  if (turn.hang === 'before-events') await waitForever();
  const events = turn.events ?? turnEvents(turn, threadId);
  for (const event of events) {
    if (turn.eventDelayMs !== undefined) await sleep(turn.eventDelayMs);
    write('stdout', `${typeof event === 'string' ? event : JSON.stringify(event)}\n`);
  }
  outputWritten(call);
  if (turn.hang === true || turn.hang === 'after-events') await waitForever();
  process.exitCode = turn.exitCode ?? 0;
}

const key = commandKey();
const call = reserveCall(key);
if (key === 'exec') await exec(call);
else if (key === 'deviceAuth') await deviceAuth(call);
else await reply(call, key);
