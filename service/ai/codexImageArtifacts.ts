/**
 * The picture of an image turn: found among the items the turn produced (or, failing that, among the files the
 * runtime left for the thread), checked, and written as `generated.png` into the turn's working folder. Every way
 * of not getting one becomes one of four failure kinds. Also the fixed answer of image turns and the preparation
 * of the reference images handed to Codex.
 */
import { constants } from 'node:fs';
import { open, readdir, realpath } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { AiCustomerErrorCode } from '#shared/ai/customerErrors.ts';
import { writeFileAtomic } from '#service/workspace/durableFiles.ts';

export const IMAGE_TOOL_NAME = 'image_gen.generation';
export const GENERATED_IMAGE_FILENAME = 'generated.png';

export type CodexImageArtifactFailureKind = 'missing' | 'failed' | 'protocol' | 'invalid';

const FAILURES: Readonly<Record<CodexImageArtifactFailureKind, { message: string; code: AiCustomerErrorCode }>> = {
  missing: {
    message: 'Codex image tool completed without returning an image artifact',
    code: 'CODEX_IMAGE_ARTIFACT_UNAVAILABLE',
  },
  failed: { message: 'Codex image tool failed before returning an image artifact', code: 'CODEX_IMAGE_TOOL_FAILED' },
  protocol: { message: 'Codex image turn attempted an unrelated tool', code: 'CODEX_IMAGE_TOOL_PROTOCOL' },
  invalid: { message: 'Codex image tool returned an invalid image artifact', code: 'CODEX_IMAGE_INVALID' },
};

export class CodexImageArtifactFailure extends Error {
  readonly kind: CodexImageArtifactFailureKind;

  constructor(kind: CodexImageArtifactFailureKind, options?: ErrorOptions) {
    super(FAILURES[kind].message, options);
    this.name = 'CodexImageArtifactFailure';
    this.kind = kind;
  }
}

/** The customer code of a failure kind; an unknown kind counts as a failed tool. */
export function imageArtifactFailureCode(kind: string): AiCustomerErrorCode {
  return Object.hasOwn(FAILURES, kind)
    ? FAILURES[kind as CodexImageArtifactFailureKind].code
    : 'CODEX_IMAGE_TOOL_FAILED';
}

/** A completed item of the image-generation tool, as the runtime reports it or as read from the thread folder. */
export interface ImageGenerationItem {
  type: 'Extension';
  kind: typeof IMAGE_TOOL_NAME;
  status?: unknown;
  bytes?: unknown;
  result?: unknown;
  failure?: unknown;
  error?: unknown;
}

export interface ImageArtifactOutcome {
  kind: 'ready' | 'missing' | 'failed';
  callCount: number;
  /** The picture when ready. */
  bytes: Buffer | null;
  /** When ready: more than one call. */
  repeated: boolean;
  toolName: typeof IMAGE_TOOL_NAME;
}

export type ImageArtifactSource = 'sdk-extension-result' | 'managed-thread-artifact';

export interface MaterializedImageArtifact {
  callCount: number;
  source: ImageArtifactSource;
  repeated: boolean;
  toolName: typeof IMAGE_TOOL_NAME;
  byteLength: number;
  width: number;
  height: number;
}

export interface CodexThreadImages {
  codexHome: string;
  threadId: string;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function isImageGenerationItem(item: unknown): item is ImageGenerationItem {
  const fields = record(item);
  return fields !== null && fields.type === 'Extension' && fields.kind === IMAGE_TOOL_NAME;
}

/** The binary data of a `bytes` field: a byte array of any kind, or a list of byte values. */
function binary(value: unknown): Buffer | null {
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (Array.isArray(value) && value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
    return Buffer.from(value as number[]);
  }
  return null;
}

function readyBytes(item: ImageGenerationItem): Buffer | null {
  if (present(item.status) && item.status !== 'completed') return null;
  if (present(item.failure) || present(item.error)) return null;
  const bytes = binary(item.bytes);
  if (bytes !== null && bytes.length > 0) return bytes;
  if (typeof item.result === 'string' && item.result !== '') {
    const decoded = Buffer.from(item.result, 'base64');
    if (decoded.length > 0) return decoded;
  }
  return null;
}

/** The verdict on the image-generation items among `items`. */
export function imageArtifactResult(items: readonly unknown[]): ImageArtifactOutcome {
  const calls = items.filter(isImageGenerationItem);
  const callCount = calls.length;
  const outcome = (kind: ImageArtifactOutcome['kind'], bytes: Buffer | null): ImageArtifactOutcome => ({
    kind,
    callCount,
    bytes,
    repeated: kind === 'ready' && callCount > 1,
    toolName: IMAGE_TOOL_NAME,
  });
  for (const call of calls) {
    const bytes = readyBytes(call);
    if (bytes !== null) return outcome('ready', bytes);
  }
  const failed = calls.some((call) => call.status === 'failed' || present(call.failure) || present(call.error));
  return outcome(failed ? 'failed' : 'missing', null);
}

const ACCEPTED_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp']);
const MIN_SIDE = 64;
const MAX_SIDE = 8192;

/** Checks one ready picture (only its metadata is read) and writes it unchanged to `pathname`. */
export async function materializeImageCandidate(
  artifact: ImageArtifactOutcome,
  pathname: string,
  source: ImageArtifactSource,
): Promise<MaterializedImageArtifact> {
  try {
    const bytes = artifact.bytes;
    if (artifact.kind !== 'ready' || bytes === null) throw new Error('The image artifact is not ready');
    const { format, width, height, pages } = await sharp(bytes).metadata();
    const side = (value: number | undefined): value is number =>
      typeof value === 'number' && value >= MIN_SIDE && value <= MAX_SIDE;
    if (!ACCEPTED_FORMATS.has(format) || !side(width) || !side(height) || (pages !== undefined && pages !== 1)) {
      throw new Error('The image artifact has an unaccepted format, frame count or size');
    }
    // Through a fresh file and a rename, so a link planted at the target is replaced, never followed.
    await writeFileAtomic(pathname, bytes);
    return {
      callCount: artifact.callCount,
      source,
      repeated: artifact.repeated,
      toolName: artifact.toolName,
      byteLength: bytes.length,
      width,
      height,
    };
  } catch (error) {
    throw new CodexImageArtifactFailure('invalid', { cause: error });
  }
}

const THREAD_ID = /^[0-9a-f-]{36}$/i;
const IMAGE_FILE = /\.(?:jpe?g|png|webp)$/i;

function strictlyInside(parent: string, child: string): boolean {
  const relative = path.relative(parent, child);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

async function readRegularFile(file: string): Promise<Buffer> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    if (!(await handle.stat()).isFile()) throw new Error('Not a regular file');
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** The pictures the runtime left in the thread's folder of `generated_images`, as completed image items. */
export async function managedThreadImageItems(thread: CodexThreadImages): Promise<ImageGenerationItem[]> {
  if (!THREAD_ID.test(thread.threadId)) return [];
  try {
    const root = await realpath(path.join(thread.codexHome, 'generated_images'));
    const folder = await realpath(path.join(root, thread.threadId));
    if (!strictlyInside(root, folder)) return [];
    const entries = await readdir(folder, { withFileTypes: true });
    const names = entries
      .filter((entry) => entry.isFile() && IMAGE_FILE.test(entry.name))
      .map((entry) => entry.name)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const items: ImageGenerationItem[] = [];
    for (const name of names) {
      const file = await realpath(path.join(folder, name));
      if (!strictlyInside(folder, file)) return [];
      items.push({ type: 'Extension', kind: IMAGE_TOOL_NAME, status: 'completed', bytes: await readRegularFile(file) });
    }
    return items;
  } catch {
    return [];
  }
}

/** `generated.png` in the turn's working folder, which must lie strictly inside the system's temporary folder. */
export async function temporaryArtifactPath(directory: string): Promise<string> {
  let folder: string;
  try {
    const temporary = await realpath(os.tmpdir());
    folder = await realpath(directory);
    if (!strictlyInside(temporary, folder)) throw new Error('The working folder is outside the temporary folder');
  } catch (error) {
    throw new CodexImageArtifactFailure('protocol', { cause: error });
  }
  return path.join(folder, GENERATED_IMAGE_FILENAME);
}

const CODE_MODE_IMAGE_CALL = /\b(?:tools\.)?image_gen__imagegen\s*\(/;

function isCodeModeImageCall(item: unknown): boolean {
  const fields = record(item);
  return (
    fields !== null &&
    fields.type === 'custom_tool_call' &&
    fields.name === 'exec' &&
    typeof fields.input === 'string' &&
    CODE_MODE_IMAGE_CALL.test(fields.input)
  );
}

/** How many times the image tool was called, directly or through code mode. */
export function imageGenerationAttemptCount(items: readonly unknown[]): number {
  return Math.max(items.filter(isImageGenerationItem).length, items.filter(isCodeModeImageCall).length);
}

const UNRELATED_TOOL_ITEMS: ReadonlySet<unknown> = new Set([
  'mcp_tool_call',
  'command_execution',
  'file_change',
  'web_search',
]);

/** The first item of a tool an image turn must not use, or null. */
export function unrelatedImageToolItem(items: readonly unknown[]): Record<string, unknown> | null {
  for (const item of items) {
    const fields = record(item);
    if (fields !== null && UNRELATED_TOOL_ITEMS.has(fields.type)) return fields;
  }
  return null;
}

export type VisibleText = 'none' | 'present' | 'uncertain';

export interface ImageTurnAnswer {
  summary: string;
  imagePath: typeof GENERATED_IMAGE_FILENAME;
  visibleText: VisibleText;
  visibleTextConfidence: number;
}

/** The answer schema every image operation passes. */
export const imageOutputSchema = Object.freeze({
  type: 'object',
  additionalProperties: false,
  required: ['summary', 'imagePath', 'visibleText', 'visibleTextConfidence'],
  properties: {
    summary: { type: 'string' },
    imagePath: { type: 'string' },
    visibleText: { type: 'string', enum: ['none', 'present', 'uncertain'] },
    visibleTextConfidence: { type: 'number', minimum: 0, maximum: 1 },
  },
});

const VISIBLE_TEXT: ReadonlySet<unknown> = new Set(['none', 'present', 'uncertain']);

function parsedAnswer(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    return record(JSON.parse(value));
  } catch {
    return null;
  }
}

/**
 * The fixed image answer for whatever the agent wrote: the path is always `generated.png`; a malformed answer is
 * never a failure and becomes the default answer.
 */
export function usableImageFinalResponse(value: unknown): string {
  const parsed = parsedAnswer(value);
  const answer: ImageTurnAnswer =
    parsed !== null && typeof parsed.summary === 'string' && typeof parsed.imagePath === 'string'
      ? {
          summary: parsed.summary,
          imagePath: GENERATED_IMAGE_FILENAME,
          visibleText: VISIBLE_TEXT.has(parsed.visibleText) ? (parsed.visibleText as VisibleText) : 'uncertain',
          visibleTextConfidence:
            typeof parsed.visibleTextConfidence === 'number' && Number.isFinite(parsed.visibleTextConfidence)
              ? Math.min(1, Math.max(0, parsed.visibleTextConfidence))
              : 0,
        }
      : {
          summary: 'Image generated',
          imagePath: GENERATED_IMAGE_FILENAME,
          visibleText: 'uncertain',
          visibleTextConfidence: 0,
        };
  return JSON.stringify(answer);
}

/** The box every reference image sent to Codex is fitted into. */
export const CODEX_REFERENCE_IMAGE_BOX = Object.freeze({ width: 768, height: 1024 });

/**
 * A reference image for a turn: upright, shrunk (never enlarged) to fit the box, as PNG. Masks keep hard edges
 * through nearest-neighbour sampling.
 */
export async function codexReferenceImage(bytes: Buffer | Uint8Array, mask = false): Promise<Buffer> {
  return sharp(bytes)
    .rotate()
    .resize(CODEX_REFERENCE_IMAGE_BOX.width, CODEX_REFERENCE_IMAGE_BOX.height, {
      fit: 'inside',
      withoutEnlargement: true,
      kernel: mask ? 'nearest' : 'lanczos3',
    })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function materialize(
  items: readonly unknown[],
  pathname: string,
  thread?: CodexThreadImages,
): Promise<MaterializedImageArtifact> {
  const direct = items.filter(isImageGenerationItem);
  const fromThread =
    thread !== undefined && imageArtifactResult(direct).kind !== 'ready' ? await managedThreadImageItems(thread) : [];
  const calls = fromThread.length > 0 ? fromThread : direct;
  const source: ImageArtifactSource = fromThread.length > 0 ? 'managed-thread-artifact' : 'sdk-extension-result';
  const verdict = imageArtifactResult(calls);
  if (verdict.kind !== 'ready') throw new CodexImageArtifactFailure(verdict.kind);

  let lastFailure = new CodexImageArtifactFailure('invalid');
  for (const call of calls) {
    const own = imageArtifactResult([call]);
    if (own.kind !== 'ready') continue;
    try {
      return await materializeImageCandidate(
        { ...own, callCount: calls.length, repeated: calls.length > 1 },
        pathname,
        source,
      );
    } catch (error) {
      lastFailure = error instanceof CodexImageArtifactFailure ? error : new CodexImageArtifactFailure('invalid');
    }
  }
  throw lastFailure;
}

/** Writes the picture of a turn; `thread` enables the thread folder when the items hold no ready picture. */
export const VelmoraImageArtifactAdapter = Object.freeze({ materialize });
