/*
 * Runs whole uploads over HTTP against a fake backend that serves the prepare and finalize calls
 * as well as the slide addresses. Each test gets its own backend, client and temporary folder,
 * bends one behaviour of the backend where needed, and then inspects what the backend recorded.
 * The failure cases also check how far the upload got, since a package with a failed slide must
 * not be finalized.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import { trustedInstallation } from '#test/fakeBackend/trustedInstallation.ts';
import { createBackendClient, getBackendConfiguration, type BackendClient } from './backendClient.ts';
import { packageUploadMessages, uploadRenderedPackage, type PackageUploadFile } from './packageUpload.ts';

let backend: FakeBackend;
let client: BackendClient;
let folder: string;

beforeEach(async () => {
  backend = await FakeBackend.start();
  const { source } = await trustedInstallation(backend);
  client = createBackendClient({
    identity: source,
    configuration: getBackendConfiguration({ VELMORA_BACKEND_SITE_URL: backend.url }),
    allowLoopbackHttp: true,
  });
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-upload-'));
});

afterEach(async () => {
  await backend.close();
  await rm(folder, { recursive: true, force: true });
});

/** Slide files of distinct bytes, described as a render package describes them. */
async function slides(count: number, mimeType = 'image/jpeg'): Promise<PackageUploadFile[]> {
  const files: PackageUploadFile[] = [];
  for (let index = 0; index < count; index += 1) {
    // The text and the repeat count both change with the index, so sizes differ as well as
    // checksums: 800, 808 and 816 bytes for the first three slides.
    const bytes = Buffer.from(`slide ${index + 1} `.repeat(100 + index));
    const filePath = path.join(folder, `${String(index + 1).padStart(2, '0')}.jpg`);
    await writeFile(filePath, bytes);
    files.push({
      path: filePath,
      byteSize: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      md5Base64: createHash('md5').update(bytes).digest('base64'),
      mimeType,
    });
  }
  return files;
}

/**
 * Turns the expected rejection into a value so that its message can be compared exactly. An upload
 * that succeeds gives null here and fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof Error)) throw new Error('expected the upload to fail');
  return outcome;
}

describe('uploading a rendered package', () => {
  it('prepares, puts each slide with its handed-out headers, finalizes with the derived key and answers the id', async () => {
    const files = await slides(3);
    // Handed out out of order, with headers that must never travel with a PUT.
    backend.packages.uploadOrder = () => [2, 0, 1];
    backend.packages.extraHeaders = {
      cookie: 'session=stolen',
      connection: 'close',
      host: 'elsewhere.example',
      'x-velmora-signature': 'not-ours',
    };
    // The slots arrive as positions 2, 0, 1 and are sorted before being paired with the files by
    // index. Unsorted, the address of the third slide would receive the bytes of the first.
    const packageId = await uploadRenderedPackage(client, 'project-1', files, 'schedule-key');

    expect(backend.packages.putProblems).toEqual([]);
    const record = backend.packages.packages.get(packageId);
    expect(record?.projectExternalId).toBe('project-1');
    // The package checksum covers the hex digests joined by colons in slide order, not the image
    // bytes, so reordering the slides changes it.
    expect(record?.aggregateChecksum).toBe(
      createHash('sha256')
        .update(files.map((file) => file.sha256).join(':'))
        .digest('hex'),
    );
    // The slides go up concurrently and may arrive in any order, hence the sort. Positions count
    // from 0, while the slide numbers in error messages count from 1.
    expect([...(record?.received.keys() ?? [])].sort()).toEqual([0, 1, 2]);
    // Because the package id is part of it, the same caller key yields a different finalize key
    // for another package.
    expect(record?.finalizeKeys).toEqual([`schedule-key:finalize:${packageId}`]);
    const [prepare] = backend.callsTo('/velmora/uploads/prepare');
    // The local path stays out of the request; for these three slides the total is 800 + 808 + 816
    // = 2424 bytes.
    expect(prepare?.body).toEqual({
      projectExternalId: 'project-1',
      totalBytes: files.reduce((sum, file) => sum + file.byteSize, 0),
      aggregateChecksum: record?.aggregateChecksum,
      objects: files.map(({ byteSize, sha256, md5Base64, mimeType }) => ({ byteSize, sha256, md5Base64, mimeType })),
    });
    expect(prepare?.bodyText).not.toContain('idempotencyKey');
    for (const put of backend.packages.puts) {
      expect(put.headers.cookie).toBeUndefined();
      expect(put.headers['x-velmora-signature']).toBeUndefined();
      expect(put.headers['x-velmora-installation']).toBeUndefined();
      expect(put.headers.host).toBe(new URL(backend.url).host);
    }
  });

  it('accepts WebP slides and refuses any other image type before calling the backend', async () => {
    const webp = await slides(1, 'image/webp');
    await expect(uploadRenderedPackage(client, 'p', webp, 'k')).resolves.toMatch(/^pkg_/);
    const png = await slides(2);
    // One unsupported slide is enough to refuse the whole set, wherever it stands.
    png[1] = { ...(png[1] as PackageUploadFile), mimeType: 'image/png' };
    // Counted after the WebP upload, whose own calls are already in the list.
    const calls = backend.calls.length;
    expect((await failureOf(uploadRenderedPackage(client, 'p', png, 'k'))).message).toBe(
      packageUploadMessages.unsupportedImage,
    );
    expect(backend.calls).toHaveLength(calls);
  });

  // Redirects are not followed, so a 307 is itself the status and falls outside 200 to 299. Too
  // few slots fail before any slide is sent.
  it.each([
    [
      'a PUT refused for the third slide',
      () => backend.packages.refuseSlide(3, 403),
      'R2 upload failed for slide 3 (403)',
    ],
    ['a PUT answered with a redirect', () => backend.packages.redirectSlide(2), 'R2 upload failed for slide 2 (307)'],
    [
      'fewer upload slots than slides',
      () => (backend.packages.uploadOrder = (positions) => positions.slice(1)),
      packageUploadMessages.incompletePackage,
    ],
    [
      'a plain HTTP upload address off the loopback interface',
      () => (backend.packages.uploadAddress = (url) => url.replace('127.0.0.1', 'localhost')),
      packageUploadMessages.unsafeAddress,
    ],
  ])('fails on %s without finalizing', async (_name, arrange, message) => {
    arrange();
    const error = await failureOf(uploadRenderedPackage(client, 'p', await slides(3), 'k'));
    expect(error.message).toBe(message);
    // The first failed slide rejects the joint wait, so the finalize call is never reached even if
    // other transfers are still running.
    expect(backend.callsTo('/velmora/uploads/finalize')).toEqual([]);
    expect(backend.strayRequests).toEqual([]);
  });

  it('fails when the backend cannot verify the package', async () => {
    // The upload goes through here and the finalize call is answered, but without `verified` being
    // true, which counts as a failure.
    backend.packages.verifies = false;
    const error = await failureOf(uploadRenderedPackage(client, 'p', await slides(2), 'k'));
    expect(error.message).toBe(packageUploadMessages.notVerified);
  });
});
