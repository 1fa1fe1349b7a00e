// Test support of the render package and video export routes: the real local service started over a prepared
// workspace and listening on 127.0.0.1, called over HTTP as the pages call it, with posts made in its store and
// package images drawn with the image library.
import zlib from 'node:zlib';
import { zipSync, type Zippable } from 'fflate';
import sharp from 'sharp';
import type { Project } from '#service/store/index.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { makeTempDirectory, preparedWorkspaceWith, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { preparedWorkspaceFolders, type WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { projectRenderFingerprint, type RenderFormat } from '#shared/slides/renderPackage.ts';
import { csrfHeader, sessionCookie } from '../guard.ts';
import { startTestService, type StartedTestService } from '../localService.fixture.ts';
import { testAccessEnvironment, testSession } from '../requestPipeline.fixture.ts';

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: { ok: true; data: T } | { ok: false; error: { code: string; message: string; retryable: boolean } };
}

export interface PackageService {
  service: StartedTestService;
  folders: WorkspaceFolders;
  origin: string;
  headers(): Record<string, string>;
  request<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>>;
  /** Sends a multipart form, each entry a text field or a file with its name. */
  postForm<T = unknown>(path: string, fields: readonly FormField[]): Promise<Answer<T>>;
  /** Uploads a package for the project's current fingerprint. */
  uploadPackage<T = unknown>(
    project: Project,
    archive: Uint8Array,
    fields?: Partial<Record<'format' | 'fingerprint' | 'quality', string>>,
  ): Promise<Answer<T>>;
  /** A manual carousel with the given number of slides, or a single-image post with one. */
  post(slides: number, options?: { title?: string; format?: 'carousel' | 'single' }): Project;
  project(id: string): Project;
  /** Stops the service and starts a new one on the same workspace, as a restart of the app does. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export type FormField =
  { name: string; value: string } | { name: string; file: Uint8Array; filename: string; type?: string };

/** A plain image of the size and format, its colour set by the seed. */
export async function packageImage(format: RenderFormat, width: number, height: number, seed = 0): Promise<Buffer> {
  const image = sharp({
    create: { width, height, channels: 3, background: { r: (seed * 53) % 256, g: (seed * 97) % 256, b: 120 } },
  });
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 80 }).toBuffer();
}

/** The PNG with one more chunk of the type and data, in place just before its end chunk. */
export function withPngChunk(png: Uint8Array, type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  const end = png.length - 12;
  return Buffer.concat([png.subarray(0, end), length, body, crc, png.subarray(end)]);
}

/** The JPEG with one more segment of the marker and data, right after its start marker. */
export function withJpegSegment(jpeg: Uint8Array, marker: number, data: Uint8Array): Buffer {
  const header = Buffer.from([0xff, marker, 0, 0]);
  header.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, data, jpeg.subarray(2)]);
}

/** A ZIP of the entries in order; stored unless `compressed`. */
export function zipOf(entries: Readonly<Record<string, Uint8Array>>, compressed = false): Uint8Array {
  const files: Zippable = {};
  for (const [name, bytes] of Object.entries(entries)) files[name] = [bytes, { level: compressed ? 6 : 0 }];
  return zipSync(files);
}

/** The canonical images of a package: `01.jpg` … for the slide count, each of the size. */
export async function canonicalEntries(
  count: number,
  format: RenderFormat,
  width: number,
  height: number,
): Promise<Record<string, Buffer>> {
  const entries: Record<string, Buffer> = {};
  const extension = format === 'jpeg' ? 'jpg' : 'png';
  for (let index = 1; index <= count; index += 1) {
    entries[`${String(index).padStart(2, '0')}.${extension}`] = await packageImage(format, width, height, index);
  }
  return entries;
}

async function answerOf<T>(response: Response): Promise<Answer<T>> {
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: JSON.parse(text) as Answer<T>['body'] };
}

export async function startPackageService(environment: Record<string, string> = {}): Promise<PackageService> {
  const folder = await makeTempDirectory('velmora-packages-');
  const workspace = await preparedWorkspaceWith(folder, []);
  const folders = preparedWorkspaceFolders(workspace);
  const start = () => startTestService(folders, { environment: { ...testAccessEnvironment, ...environment } });
  let service = await start();
  let origin = `http://127.0.0.1:${service.port}`;
  const store = () => service.context.store;
  const brand = store().createCompany(brandInput());
  const headers = () => ({
    cookie: `${sessionCookie}=${testSession}`,
    origin,
    [csrfHeader]: service.context.config.csrfToken,
  });
  const postForm = async <T>(path: string, fields: readonly FormField[]) => {
    const form = new FormData();
    for (const field of fields) {
      if ('value' in field) form.append(field.name, field.value);
      else
        form.append(
          field.name,
          new Blob([Uint8Array.from(field.file)], { type: field.type ?? 'application/zip' }),
          field.filename,
        );
    }
    return answerOf<T>(await fetch(`${origin}${path}`, { method: 'POST', headers: headers(), body: form }));
  };
  return {
    get service() {
      return service;
    },
    folders,
    get origin() {
      return origin;
    },
    headers,
    async request(method, path, body) {
      const response = await fetch(`${origin}${path}`, {
        method,
        headers: { ...headers(), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return answerOf(response);
    },
    postForm,
    uploadPackage(project, archive, fields = {}) {
      const values = { format: 'png', fingerprint: projectRenderFingerprint(project), quality: 'standard', ...fields };
      return postForm(`/api/projects/${project.id}/render-packages`, [
        { name: 'archive', file: archive, filename: 'render-package.zip' },
        ...Object.entries(values).map(([name, value]) => ({ name, value })),
      ]);
    },
    post(slides, options = {}) {
      const format = options.format ?? 'carousel';
      let project = store().createProject({
        companyId: brand.id,
        title: options.title ?? 'Post',
        mode: format === 'single' ? 'ai' : 'manual',
        format,
      });
      while (project.slides.length < slides) {
        const last = project.slides.at(-1)?.id ?? null;
        project = store().insertProjectSlide(project.id, { source: 'blank', insertAfterSlideId: last }) ?? project;
      }
      while (project.slides.length > slides) {
        const last = project.slides.at(-1);
        if (last === undefined) break;
        project = store().deleteSlide(project.id, last.id) ?? project;
      }
      return project;
    },
    project(id) {
      const project = store().getProject(id);
      if (project === null) throw new Error(`no project ${id}`);
      return project;
    },
    async restart() {
      await service.shutdown();
      // The stop gave the workspace back; the next start takes it again, as the app's start does.
      await prepareWorkspace({ legacyDataDirectory: folder, appVersion: 'test' });
      service = await start();
      origin = `http://127.0.0.1:${service.port}`;
    },
    async stop() {
      await service.shutdown();
      await removeTempDirectory(folder);
    },
  };
}
