/*
 * Exercises the diagnostic log against real files: what a record may contain, how writes queue up
 * and survive failures, rotation by size, the terminal echo, and the module-level service log that
 * holds records until it has a folder. Every test gets a fresh temporary folder, and the logs
 * folder inside it is left for the logger to create. Logging returns before anything is on disk,
 * so a test must await a flush before it reads files back. Most tests build their own logger,
 * while the service log tests share module state and have to leave it unconfigured with nothing
 * held.
 */
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  configureDiagnosticLog,
  DiagnosticLogger,
  diagnosticErrorData,
  diagnosticLog,
  flushDiagnostics,
  heldRecordLimit,
  maxBytes,
  sanitizeDiagnosticFields,
  shouldLogRequestAtInfo,
  terminalLine,
  type TerminalSink,
} from './diagnosticLog.ts';

let root: string;
let logs: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'velmora-log-'));
  logs = path.join(root, 'logs');
});
afterEach(async () => {
  await chmod(root, 0o700).catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

/**
 * The returned sink and the test share one array, so the order of calls across all three methods
 * is kept, as pairs of sink name and line.
 */
function recordingTerminal(): TerminalSink & { lines: [string, string][] } {
  const lines: [string, string][] = [];
  return {
    lines,
    error: (line) => lines.push(['error', line]),
    warn: (line) => lines.push(['warn', line]),
    log: (line) => lines.push(['log', line]),
  };
}

/**
 * The fixed clock gives every record a 13-digit time, which is what lets tests compare whole lines
 * and compute exact byte lengths. The folder is a callback, so `logs` is read when a record is
 * logged.
 */
function quietLogger(now = () => 1_700_000_000_000): DiagnosticLogger {
  return new DiagnosticLogger({ directory: () => logs, now, echo: false });
}

/**
 * Each record ends in a newline, so splitting leaves an empty last piece that must be filtered out
 * before parsing. Rejects when the log file does not exist.
 */
async function records(file = 'velmora.jsonl'): Promise<unknown[]> {
  const text = await readFile(path.join(logs, file), 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as unknown);
}

describe('records', () => {
  it('keeps only allowed fields that carry a value, in the order given, after level, time and event', async () => {
    const log = quietLogger();
    // `prompt` and `message` go because their names are not allowed, `status` because it is
    // undefined. The empty string, 0 and null count as values and stay, so a truthiness check in
    // the sanitizer would break this test.
    log.log('info', 'ai_job_finished', {
      prompt: 'My secret brief about the launch',
      status: undefined,
      jobRef: 'abc123',
      errorCode: '',
      retryCount: 0,
      statusCode: null,
      message: 'free text',
    });
    await log.flush();
    const text = await readFile(path.join(logs, 'velmora.jsonl'), 'utf8');
    expect(text).toBe(
      '{"level":"info","time":1700000000000,"event":"ai_job_finished","jobRef":"abc123","errorCode":"","retryCount":0,"statusCode":null}\n',
    );
    expect(text).not.toContain('secret');
  });

  it('writes records in call order with private modes for folder and file', async () => {
    let clock = 0;
    const log = quietLogger(() => (clock += 1));
    for (let i = 0; i < 50; i += 1) log.log('debug', 'request_completed', { durationMs: i });
    await log.flush();
    const written = (await records()) as { durationMs: number; time: number }[];
    expect(written.map((r) => r.durationMs)).toEqual([...Array(50).keys()]);
    // The mask strips the file type bits that `stat` reports along with the permissions.
    expect((await stat(logs)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(logs, 'velmora.jsonl'))).mode & 0o777).toBe(0o600);
  });

  it('sets the modes back to private on an existing folder and log', async () => {
    const log = quietLogger();
    log.log('info', 'local_server_ready', { status: 'ready' });
    await log.flush();
    // The mode passed to `mkdir` and `appendFile` only applies when they create something, so
    // loosening both here proves that each write also runs `chmod` on the folder and the file.
    await chmod(logs, 0o755);
    await chmod(path.join(logs, 'velmora.jsonl'), 0o644);
    log.log('info', 'local_server_ready', { status: 'ready' });
    await log.flush();
    expect((await stat(logs)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(logs, 'velmora.jsonl'))).mode & 0o777).toBe(0o600);
  });

  it('sanitizes without touching values', () => {
    // Long values pass through whole here; the cut to 80 characters belongs to
    // `diagnosticErrorData` alone.
    const long = 'x'.repeat(500);
    expect(sanitizeDiagnosticFields({ model: long, other: 1 })).toEqual({ model: long });
    expect(sanitizeDiagnosticFields(undefined)).toEqual({});
  });
});

describe('failures never reach the caller', () => {
  it('drops records when the logs folder cannot be made and keeps serving', async () => {
    // A plain file in the folder's place makes `mkdir` fail, so the write rejects inside the
    // queue.
    await writeFile(logs, 'a file where the folder should be');
    const log = quietLogger();
    expect(() => log.log('error', 'request_failed', { statusCode: 500 })).not.toThrow();
    // The queue's tail catches each failed write, so a flush resolves even though the record was
    // lost. Without that catch, one failure would reject the tail and every later record would be
    // skipped.
    await expect(log.flush()).resolves.toBeUndefined();
    // The queue goes on with later records once the folder can be made.
    await rm(logs);
    log.log('info', 'local_server_ready', { status: 'ready' });
    await log.flush();
    expect(await records()).toHaveLength(1);
  });

  it('drops a record whose value cannot be serialised, without throwing', async () => {
    const log = quietLogger();
    // `JSON.stringify` throws on a BigInt. The logger catches that before it echoes or queues
    // anything, so only the second record reaches the file.
    expect(() => log.log('info', 'codex_turn_completed', { totalTokens: 10n })).not.toThrow();
    log.log('info', 'codex_turn_completed', { totalTokens: 10 });
    await log.flush();
    expect(await records()).toEqual([expect.objectContaining({ totalTokens: 10 })]);
  });
});

describe('rotation at 5 MiB', () => {
  // Makes a file of exactly `bytes` bytes, the newline included. It does not create the folder, so
  // a record must have been logged and flushed first.
  async function fill(file: string, bytes: number): Promise<void> {
    await writeFile(path.join(logs, file), 'x'.repeat(bytes - 1) + '\n');
  }

  it('rotates before a record would pass the limit and keeps two older files', async () => {
    const log = quietLogger();
    log.log('info', 'local_server_ready');
    await log.flush();
    // The limit is 5,242,880 bytes, so 80 bytes are left, and the 100-byte record below would
    // bring the log to 5,242,900.
    await fill('velmora.jsonl', 5_242_800);
    await writeFile(path.join(logs, 'velmora.jsonl.1'), 'previous\n');
    await writeFile(path.join(logs, 'velmora.jsonl.2'), 'oldest\n');
    // The record around an empty event is 49 bytes with its newline, so 51 letters make it exactly
    // 100.
    const event = 'e'.repeat(100 - '{"level":"info","time":1700000000000,"event":""}\n'.length);
    log.log('info', event);
    await log.flush();
    expect((await readdir(logs)).sort()).toEqual(['velmora.jsonl', 'velmora.jsonl.1', 'velmora.jsonl.2']);
    // Everything moved up one place: the full log became `.1`, the former `.1` became `.2`, and
    // the former `.2` is gone. The new log holds just the 100-byte record.
    expect((await stat(path.join(logs, 'velmora.jsonl.1'))).size).toBe(5_242_800);
    expect(await readFile(path.join(logs, 'velmora.jsonl.2'), 'utf8')).toBe('previous\n');
    expect((await stat(path.join(logs, 'velmora.jsonl'))).size).toBe(100);
  });

  it('does not rotate when the record brings the log to exactly the limit', async () => {
    const log = quietLogger();
    log.log('info', 'local_server_ready');
    await log.flush();
    await fill('velmora.jsonl', maxBytes - 80);
    // 31 letters plus the 49 fixed bytes make 80, which lands exactly on the limit. Rotation needs
    // the sum to exceed it, so this guards the `<=` in the size check.
    const event = 'e'.repeat(80 - '{"level":"info","time":1700000000000,"event":""}\n'.length);
    log.log('info', event);
    await log.flush();
    expect(await readdir(logs)).toEqual(['velmora.jsonl']);
    expect((await stat(path.join(logs, 'velmora.jsonl'))).size).toBe(maxBytes);
  });

  it('writes a record larger than the limit whole into a fresh log', async () => {
    const log = quietLogger();
    log.log('info', 'first');
    await log.flush();
    // The value alone fills the limit, so the small first log rotates away, and the record is then
    // appended without being split or refused.
    log.log('info', 'huge', { model: 'm'.repeat(maxBytes) });
    await log.flush();
    expect((await records('velmora.jsonl.1')).length).toBe(1);
    expect((await records()).length).toBe(1);
  });
});

describe('error data and request decisions', () => {
  // Each row gives a label, the thrown value, and the expected name and code. A name over 80
  // characters is cut, and fields that are not strings fall back to 'Error' and the empty string.
  it.each([
    ['a long name', Object.assign(new Error('user text'), { name: 'N'.repeat(100) }), 'N'.repeat(80), ''],
    ['a coded error', Object.assign(new Error('x'), { code: 'EACCES' }), 'Error', 'EACCES'],
    ['a thrown string', 'boom', 'Error', ''],
    ['null', null, 'Error', ''],
    ['an object with odd fields', { name: 3, code: 4 }, 'Error', ''],
  ])('%s', (_label, error, errorName, errorCode) => {
    expect(diagnosticErrorData(error)).toEqual({ errorName, errorCode });
  });

  // A polled route stays quiet even at 900 ms, but not once it fails. For other GETs the slow
  // threshold is inclusive: 250 ms counts, 249 does not.
  it.each([
    ['GET', '/api/ai/activities', 200, 900, false],
    ['GET', '/api/ai/activities', 404, 3, true],
    ['GET', '/api/projects/:id', 200, 250, true],
    ['GET', '/api/projects/:id', 200, 249, false],
    ['POST', '/api/projects', 201, 3, true],
    ['GET', '/api/health', 500, 1, true],
  ])('%s %s %i in %i ms at its level: %s', (method, route, statusCode, durationMs, expected) => {
    expect(shouldLogRequestAtInfo({ method, route, statusCode, durationMs })).toBe(expected);
  });
});

describe('terminal echo', () => {
  it('formats the level, the event and the non-empty fields', () => {
    const line = terminalLine('info', 'local_server_ready', { status: 'ready', errorCode: '' });
    // Two spaces follow the level because it is padded to five characters before the separating
    // space.
    expect(line).toMatch(/^\S+ INFO {2}local server ready · status=ready$/);
    expect(terminalLine('warn', 'quarantine_maintenance_failed', { errorCode: '' })).toMatch(
      /^\S+ WARN {2}quarantine maintenance failed$/,
    );
  });

  it('names a request without a route by the path it asked for', () => {
    const fields = { method: 'GET', route: 'unknown', path: '/api/missing', statusCode: 404 };
    expect(terminalLine('warn', 'request_completed', fields)).toMatch(
      /^\S+ WARN {2}request completed · method=GET path=\/api\/missing statusCode=404$/,
    );
  });

  it('writes the hour after midnight as 00, not 24', () => {
    // Built from local time parts because the line shows local time; a UTC timestamp would make
    // the hour depend on the machine's zone.
    const justAfterMidnight = new Date(2026, 0, 1, 0, 5, 0).getTime();
    const line = terminalLine('info', 'local_server_ready', {}, justAfterMidnight);
    expect(line).not.toMatch(/^24/);
    expect(line).toContain('05');
  });

  it('goes to error, warning and log sinks, and echoes debug only at the debug level', async () => {
    const terminal = recordingTerminal();
    // The level is asked for at each record, so changing this object midway affects the next call.
    // All five records reach the file, but the first debug one is not echoed, which leaves four
    // lines.
    const setting: { level?: string } = {};
    const log = new DiagnosticLogger({ directory: () => logs, echo: true, terminal, logLevel: () => setting.level });
    log.log('error', 'request_failed');
    log.log('warn', 'feedback_delivery_failed');
    log.log('info', 'local_server_ready');
    log.log('debug', 'request_completed');
    setting.level = 'debug';
    log.log('debug', 'request_completed', { statusCode: 200 });
    await log.flush();
    expect(terminal.lines.map(([sink]) => sink)).toEqual(['error', 'warn', 'log', 'log']);
    expect(await records()).toHaveLength(5);
  });

  it('is silent in production builds', async () => {
    const terminal = recordingTerminal();
    const log = new DiagnosticLogger({ directory: () => logs, echo: false, terminal });
    log.log('error', 'request_failed');
    await log.flush();
    expect(terminal.lines).toEqual([]);
  });
});

describe('the service log', () => {
  // The service log lives in module variables that outlast a test. Null detaches the logger but
  // does not clear held records, so each test here names a folder or logger after its last early
  // record, which drains them.
  afterEach(() => configureDiagnosticLog(null));

  it('writes only to the folder the composition root names, holding what comes before or after until one is named', async () => {
    diagnosticLog('info', 'local_server_ready', { status: 'before' });
    await flushDiagnostics();
    // An empty root shows that holding a record does not even create the logs folder.
    expect(await readdir(root)).toEqual([]);
    configureDiagnosticLog({ directory: logs });
    diagnosticLog('info', 'local_server_ready', { status: 'ready' });
    await flushDiagnostics();
    expect(await records()).toEqual([
      expect.objectContaining({ event: 'local_server_ready', status: 'before' }),
      expect.objectContaining({ event: 'local_server_ready', status: 'ready' }),
    ]);

    // From here records are held again, so 'after' must appear in the next named folder while the
    // first log stays at two records.
    configureDiagnosticLog(null);
    diagnosticLog('info', 'local_server_ready', { status: 'after' });
    await flushDiagnostics();
    expect(await records()).toHaveLength(2);
    const later = path.join(root, 'later');
    configureDiagnosticLog({ directory: later });
    await flushDiagnostics();
    const written = await readFile(path.join(later, 'velmora.jsonl'), 'utf8');
    expect(
      written
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as unknown),
    ).toEqual([expect.objectContaining({ event: 'local_server_ready', status: 'after' })]);
  });

  it('writes a held record at the time it was logged, through a logger the caller supplies', async () => {
    const before = Date.now();
    diagnosticLog('warn', 'workspace_restored', { status: 'held', prompt: 'never logged' });
    const terminal = recordingTerminal();
    configureDiagnosticLog(
      new DiagnosticLogger({ directory: () => logs, now: () => 1_700_000_000_000, echo: true, terminal }),
    );
    diagnosticLog('info', 'local_server_ready');
    await flushDiagnostics();
    const [held, ready] = (await records()) as { time: number }[];
    // The held record's time comes from the real clock, so it is copied into the expectation and
    // checked by range below. The supplied logger's fixed clock stamps only the record logged
    // after it was set.
    expect(held).toEqual({ level: 'warn', time: held?.time, event: 'workspace_restored', status: 'held' });
    expect(held?.time).toBeGreaterThanOrEqual(before);
    expect(ready).toEqual({ level: 'info', time: 1_700_000_000_000, event: 'local_server_ready' });
    // Held records are echoed too when they are handed over, ahead of the newer one.
    expect(terminal.lines.map(([kind]) => kind)).toEqual(['warn', 'log']);
  });

  it('holds at most its limit of records while no folder is named', async () => {
    // Of the 1,005 records logged, the first 1,000 are held and the last five dropped. The count
    // is only exact if nothing was held beforehand.
    for (let index = 0; index < heldRecordLimit + 5; index += 1) diagnosticLog('debug', 'request_completed');
    configureDiagnosticLog({ directory: logs });
    await flushDiagnostics();
    expect(await records()).toHaveLength(heldRecordLimit);
  });
});
