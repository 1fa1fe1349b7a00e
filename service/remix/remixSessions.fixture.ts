// The remix session tests' service: the real local service over a prepared workspace, signed in to the fake Codex,
// whose remix jobs run phases the test holds until it lets each one end; with the requests the pages send (the
// session cookie and the CSRF header) and the multipart form of a new remix.
import os from 'node:os';
import sharp from 'sharp';
import type { RemixPhaseRun, RemixPhases } from '#service/remix/remixJobs.ts';
import { csrfHeader, sessionCookie } from '#service/server/guard.ts';
import { startTestService, type StartedTestService } from '#service/server/localService.fixture.ts';
import {
  rawRequest,
  servicePageRequest,
  testAccessEnvironment,
  testSession,
  type RawAnswer,
} from '#service/server/requestPipeline.fixture.ts';
import { makeTempDirectory, preparedWorkspaceWith, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { preparedWorkspaceFolders, type WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { createFakeCodex, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import type { RemixPhaseFactory } from '#service/server/remix/remixJobDependencies.ts';

export type PhaseName = keyof RemixPhases;

/** One call of a phase, held until the test ends it. */
export interface HeldPhase {
  readonly name: PhaseName;
  readonly run: RemixPhaseRun & { prompts?: unknown; settings?: unknown };
  /** Ends the phase: runs `work` (if any) and resolves, or rejects with what `work` throws. */
  end(work?: () => unknown): void;
}

/** Phases that wait for the test; each call is queued until taken with `next`. */
export class HeldPhases {
  readonly calls: HeldPhase[] = [];
  #waiting: ((call: HeldPhase) => void)[] = [];

  readonly factory: RemixPhaseFactory = () => ({
    analyze: (run) => this.#call('analyze', run),
    generate: (run) => this.#call('generate', run),
    analyzeDemo: (run) => this.#call('analyzeDemo', run),
    generateDemo: (run) => this.#call('generateDemo', run),
  });

  #call(name: PhaseName, run: RemixPhaseRun): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const call: HeldPhase = {
        name,
        run,
        end: (work) => {
          try {
            resolve(work?.());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
      };
      // A held phase still stops when its job is aborted, as the real phases do through their AI calls.
      run.signal.addEventListener('abort', () => reject(run.signal.reason as Error), { once: true });
      this.calls.push(call);
      const waiter = this.#waiting.shift();
      if (waiter !== undefined) waiter(call);
    });
  }

  /** The next call not yet taken, waiting for it when none is queued. */
  next(): Promise<HeldPhase> {
    const taken = this.#taken;
    const queued = this.calls[taken];
    this.#taken += 1;
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  #taken = 0;
}

export interface RemixTestService {
  readonly service: StartedTestService;
  readonly phases: HeldPhases;
  readonly fake: FakeCodex;
  readonly folders: WorkspaceFolders;
  json(method: string, target: string, body?: unknown): Promise<RawAnswer>;
  upload(parts: readonly FormPart[]): Promise<RawAnswer>;
  /** Stops the service and keeps its workspace. */
  stop(): Promise<void>;
  /** Stops the service and removes its workspace and fake Codex. */
  close(): Promise<void>;
}

export interface FormPart {
  readonly name: string;
  readonly value?: string;
  readonly file?: { readonly filename: string; readonly type: string; readonly bytes: Buffer };
}

/** A multipart form of text and file parts, as the pages send a new remix. */
export function remixForm(parts: readonly FormPart[]): { body: Buffer; contentType: string } {
  const boundary = `----velmora-remix-${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if (part.file) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.file.filename}"\r\nContent-Type: ${part.file.type}\r\n\r\n`,
        ),
        part.file.bytes,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value ?? ''}\r\n`,
        ),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A photo-like picture (a gradient, so nothing of it reads as a letterbox) in the format and size given. */
export async function slidePicture(
  width: number,
  height: number,
  format: 'png' | 'jpeg' | 'webp' = 'png',
  seed = 1,
): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const offset = (y * width + x) * 3;
      pixels[offset] = (x * 255) / width;
      pixels[offset + 1] = (y * 255) / height;
      pixels[offset + 2] = (seed * 67) % 256;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .toFormat(format)
    .toBuffer();
}

/**
 * Starts the service over a new prepared workspace, signed in to a new fake Codex; as a production build (which
 * keeps the job's internal references from the pages) unless told otherwise, with held phases unless the service's
 * own are asked for.
 */
export async function startRemixTestService(
  options: { developmentMode?: boolean; servicePhases?: boolean } = {},
): Promise<RemixTestService> {
  const folder = await makeTempDirectory('velmora-remix-sessions-');
  const fake = await createFakeCodex({ signedIn: true });
  const phases = new HeldPhases();
  const folders = preparedWorkspaceFolders(await preparedWorkspaceWith(folder, []));
  const service = await startTestService(folders, {
    environment: {
      ...testAccessEnvironment,
      ...fake.environment,
      HOME: os.homedir(),
      ...(options.developmentMode === true ? {} : { NODE_ENV: 'production' }),
    },
    ...(options.servicePhases === true ? {} : { remixPhases: phases.factory }),
  });
  const headers = (extra: Record<string, string>) => ({
    host: `127.0.0.1:${service.port}`,
    cookie: `${sessionCookie}=${testSession}`,
    origin: `http://127.0.0.1:${service.port}`,
    [csrfHeader]: service.context.config.csrfToken,
    ...extra,
  });
  let stopped: Promise<void> | null = null;
  const stop = () => (stopped ??= service.shutdown());
  return {
    service,
    phases,
    fake,
    folders,
    stop,
    json: (method, target, body) => servicePageRequest(service, method, target, body),
    upload: (parts) => {
      const form = remixForm(parts);
      return rawRequest(service.port, 'POST', '/api/remixes', headers({ 'content-type': form.contentType }), form.body);
    },
    close: async () => {
      await stop();
      await fake.cleanup();
      await removeTempDirectory(folder);
    },
  };
}

/** The refusal of an answer as [status, code, message, retryable]. */
export function refusalOf(answer: RawAnswer): [number, string, string, boolean] {
  const { error } = answer.json() as { error: { code: string; message: string; retryable: boolean } };
  return [answer.status, error.code, error.message, error.retryable];
}

export function dataOf<T>(answer: RawAnswer): T {
  const envelope = answer.json() as { data?: T; error?: unknown };
  if (envelope.data === undefined) throw new Error(`expected data, got ${answer.status} ${answer.body.toString()}`);
  return envelope.data;
}
