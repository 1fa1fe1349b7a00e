import { appendFile, chmod, mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { privateDirectoryMode, privateFileMode } from './durableFiles.ts';

export type DiagnosticLevel = 'debug' | 'info' | 'warn' | 'error';

/**
 * The only field names a record may carry: identifiers, enumerations, counts and durations. Free text,
 * prompts, messages and user content have no name here, so they never reach the log.
 */
export const allowedFields = [
  'diagnosticId',
  'jobRef',
  'attemptId',
  'threadId',
  'requestId',
  'workflow',
  'stage',
  'operation',
  'model',
  'reasoningEffort',
  'routingMode',
  'routeKind',
  'routeReason',
  'inputTokens',
  'cachedInputTokens',
  'cacheWriteInputTokens',
  'outputTokens',
  'reasoningOutputTokens',
  'totalTokens',
  'durationMs',
  'retryCount',
  'slideCount',
  'status',
  'statusCode',
  'errorCode',
  'errorName',
  'method',
  'route',
  // Only for a request that matched no route: the path it asked for, without its query.
  'path',
  'toolStatus',
  'toolCallCount',
  'imageBytes',
  'imageWidth',
  'imageHeight',
  // The change measures of an image correction's attempt: ids, counts and fractions only.
  'editId',
  'attempt',
  'scopeMode',
  'meaningful',
  'selectionPreserved',
  'changedSelectedFraction',
  'meanSelectedDifference',
  'changedOutsideFraction',
  'outsideLimit',
] as const;

export type DiagnosticField = (typeof allowedFields)[number];
export type DiagnosticValue = string | number | boolean | null;
export type DiagnosticFields = Partial<Record<DiagnosticField, DiagnosticValue>>;

/** Routes the pages poll; their successful answers are never worth a record however slow. */
export const quietPollingRoutes: readonly string[] = [
  '/api/health',
  '/api/codex/status',
  '/api/ai/activities',
  '/api/remixes/:id',
];

export const diagnosticLogFilename = 'velmora.jsonl';
/** The log rotates before a record would take it past this size. */
export const maxBytes = 5 * 1024 * 1024;
export const slowRequestMs = 250;

const allowedFieldSet: ReadonlySet<string> = new Set(allowedFields);

/** The fields of data whose names are allowed and that carry a value, in the order they were given. */
export function sanitizeDiagnosticFields(data: object | null | undefined): DiagnosticFields {
  const fields: Record<string, unknown> = {};
  if (data === null || data === undefined) return fields;
  for (const [name, value] of Object.entries(data)) {
    if (allowedFieldSet.has(name) && value !== undefined) fields[name] = value;
  }
  return fields;
}

function shortText(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value.slice(0, 80) : fallback;
}

/** The name and code of an error, never its message (which may quote user content). */
export function diagnosticErrorData(error: unknown): { errorName: string; errorCode: string } {
  if (typeof error !== 'object' || error === null) return { errorName: 'Error', errorCode: '' };
  const { name, code } = error as { name?: unknown; code?: unknown };
  return { errorName: shortText(name, 'Error'), errorCode: shortText(code, '') };
}

export interface FinishedRequest {
  method: string;
  statusCode: number;
  durationMs: number;
  route: string;
}

/** Whether a finished request is logged at its regular level: changes, failures and slow reads are. */
export function shouldLogRequestAtInfo({ method, statusCode, durationMs, route }: FinishedRequest): boolean {
  const isGet = method.toUpperCase() === 'GET';
  if (isGet && statusCode < 400 && quietPollingRoutes.includes(route)) return false;
  return !isGet || statusCode >= 400 || durationMs >= slowRequestMs;
}

/** The readable echo of a record for the terminal of a development build. */
export function terminalLine(
  level: DiagnosticLevel,
  event: string,
  fields: DiagnosticFields,
  time: number = Date.now(),
): string {
  const clock = new Date(time).toLocaleTimeString(undefined, { hourCycle: 'h23' });
  let line = `${clock} ${level.toUpperCase().padEnd(5)} ${event.replaceAll('_', ' ')}`;
  // A request without a route is named by the path it asked for.
  const unrouted = fields.path !== undefined && fields.route === 'unknown';
  const pairs = Object.entries(fields)
    .filter(([name, value]) => value !== '' && !(unrouted && name === 'route'))
    .map(([name, value]) => `${name}=${String(value)}`);
  if (pairs.length > 0) line += ` · ${pairs.join(' ')}`;
  return line;
}

export interface TerminalSink {
  error(line: string): void;
  warn(line: string): void;
  log(line: string): void;
}

export interface DiagnosticLoggerOptions {
  /** The logs folder, asked for at every write; null drops the record. */
  directory: () => string | null;
  now?: () => number;
  /** Echo records to the terminal (development builds); off by default. */
  echo?: boolean | (() => boolean);
  /** The configured log level; "debug" also echoes debug records. */
  logLevel?: () => string | undefined;
  terminal?: TerminalSink;
}

async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Each rotation step stands alone; a failed one leaves the files as they are.
  }
}

/**
 * One queue of log writes. Callers hand over a record and go on at once; the queue writes records one
 * after another in call order, and a record that cannot be written is dropped without a trace.
 */
export class DiagnosticLogger {
  private tail: Promise<void> = Promise.resolve();
  private readonly directory: () => string | null;
  private readonly now: () => number;
  private readonly echo: () => boolean;
  private readonly logLevel: () => string | undefined;
  private readonly terminal: TerminalSink;

  constructor(options: DiagnosticLoggerOptions) {
    const echo = options.echo ?? false;
    this.directory = options.directory;
    this.now = options.now ?? Date.now;
    this.echo = typeof echo === 'function' ? echo : () => echo;
    this.logLevel = options.logLevel ?? (() => undefined);
    this.terminal = options.terminal ?? console;
  }

  /** Queues one record, stamped now or, for a record held since earlier, at `at`. */
  log(level: DiagnosticLevel, event: string, data?: object | null, at?: number): void {
    let text: string;
    let fields: DiagnosticFields;
    let time: number;
    try {
      fields = sanitizeDiagnosticFields(data);
      time = at ?? this.now();
      text = `${JSON.stringify({ level, time, event, ...fields })}\n`;
    } catch {
      return;
    }
    this.echoRecord(level, event, fields, time);
    const folder = this.directory();
    if (folder === null) return;
    this.tail = this.tail.then(() => this.write(folder, text)).catch(() => undefined);
  }

  /** Completes when every record queued so far has been written or dropped. */
  flush(): Promise<void> {
    return this.tail;
  }

  private echoRecord(level: DiagnosticLevel, event: string, fields: DiagnosticFields, time: number): void {
    try {
      if (!this.echo()) return;
      if (level === 'debug' && this.logLevel() !== 'debug') return;
      const line = terminalLine(level, event, fields, time);
      if (level === 'error') this.terminal.error(line);
      else if (level === 'warn') this.terminal.warn(line);
      else this.terminal.log(line);
    } catch {
      // The terminal is a convenience; losing a line there must not touch the caller.
    }
  }

  private async write(folder: string, text: string): Promise<void> {
    const file = path.join(folder, diagnosticLogFilename);
    await this.rotateIfNeeded(folder, file, Buffer.byteLength(text, 'utf8'));
    await appendFile(file, text, { mode: privateFileMode });
    await chmod(file, privateFileMode);
  }

  private async rotateIfNeeded(folder: string, file: string, nextBytes: number): Promise<void> {
    await mkdir(folder, { recursive: true, mode: privateDirectoryMode });
    await chmod(folder, privateDirectoryMode);
    let size = 0;
    try {
      size = (await stat(file)).size;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
    if (size + nextBytes <= maxBytes) return;
    await ignoringFailure(() => rm(`${file}.2`));
    await ignoringFailure(() => rename(`${file}.1`, `${file}.2`));
    await ignoringFailure(() => rm(`${file}.1`));
    await ignoringFailure(() => rename(file, `${file}.1`));
  }
}

/** Where the service's own log goes; set once by the service's composition root. */
export interface ServiceLogSettings {
  /** The workspace's logs folder. */
  directory: string;
  /** Echo records to the terminal: development builds only. */
  echo?: boolean;
  /** The configured log level; "debug" also echoes debug records. */
  logLevel?: string;
}

/** How many records the service log holds while no folder is named; later ones are dropped. */
export const heldRecordLimit = 1_000;

interface HeldRecord {
  level: DiagnosticLevel;
  event: string;
  fields: DiagnosticFields;
  time: number;
}

let serviceLog: DiagnosticLogger | null = null;
// Records logged while no folder is named, e.g. during the workspace's preparation before the composition root
// knows the folder; they are written, in order and at their own time, once it is named.
const held: HeldRecord[] = [];
// The writes of loggers the service log used before, so a flush also waits for them.
let earlierWrites: Promise<void> = Promise.resolve();

/**
 * Points the service's diagnostic log at its folder, or (tests) at a logger of the caller's own. Records logged
 * while none is set are held, up to `heldRecordLimit`, and written once one is: nothing is ever written to a
 * folder the composition root did not name, and nothing logged early is lost. Null stops writing; records then
 * wait for the next one.
 */
export function configureDiagnosticLog(settings: ServiceLogSettings | DiagnosticLogger | null): void {
  if (serviceLog !== null) {
    const previous = serviceLog;
    earlierWrites = Promise.all([earlierWrites, previous.flush()]).then(() => undefined);
  }
  if (settings === null) {
    serviceLog = null;
    return;
  }
  let next: DiagnosticLogger;
  if (settings instanceof DiagnosticLogger) next = settings;
  else {
    const { directory, echo = false, logLevel } = settings;
    next = new DiagnosticLogger({ directory: () => directory, echo, logLevel: () => logLevel });
  }
  serviceLog = next;
  for (const record of held.splice(0)) next.log(record.level, record.event, record.fields, record.time);
}

/** Queues one record of the service's diagnostic log; returns at once and never fails. */
export function diagnosticLog(level: DiagnosticLevel, event: string, data?: object | null): void {
  if (serviceLog !== null) {
    serviceLog.log(level, event, data);
    return;
  }
  if (held.length >= heldRecordLimit) return;
  try {
    held.push({ level, event, fields: sanitizeDiagnosticFields(data), time: Date.now() });
  } catch {
    // A record that cannot be read is dropped, as the logger drops it.
  }
}

/** Completes when every record queued so far has been written or dropped; held records wait for a folder. */
export function flushDiagnostics(): Promise<void> {
  return Promise.all([earlierWrites, serviceLog?.flush()]).then(() => undefined);
}
