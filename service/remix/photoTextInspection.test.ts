// The no-text check of generated photos in the running service: the real service with the parts of the whole
// build, over real HTTP on 127.0.0.1, with the fake Codex answering both the image turn and the check's turn.
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brandInput } from '#service/store/testing.fixture.ts';
import type { Project } from '#service/store/index.ts';
import { csrfHeader, sessionCookie } from '#service/server/guard.ts';
import { startTestService, type StartedTestService } from '#service/server/localService.fixture.ts';
import { rawRequest, testAccessEnvironment, testSession } from '#service/server/requestPipeline.fixture.ts';
import { velmoraServiceParts } from '#service/serviceParts.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { makeTempDirectory, preparedWorkspaceWith, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import { createFakeCodex, type FakeCodex, type FakeCodexTurn } from '#test/fakeCodex/fakeCodex.ts';
import { FINISHED_IMAGE_VALIDATION } from './remixTextSweep.ts';

/**
 * Set once for the whole file, so posts and recorded AI calls pile up over the cases; each case
 * makes its own post.
 */
let fake: FakeCodex;
let folder: string;
let service: StartedTestService;

beforeAll(async () => {
  // The fake comes first because the service takes its environment at the start, and the folder
  // has to be prepared before the service opens it.
  fake = await createFakeCodex({ signedIn: true });
  folder = await makeTempDirectory('velmora-photo-text-check-');
  const folders = preparedWorkspaceFolders(await preparedWorkspaceWith(folder, []));
  service = await startTestService(folders, {
    environment: { ...fake.environment, ...testAccessEnvironment },
    parts: velmoraServiceParts(),
  });
}, 60_000);

afterAll(async () => {
  // The service stops before the fake and the folder it works with are taken away.
  await service.shutdown();
  await fake.cleanup();
  await removeTempDirectory(folder);
});

const imageTurn: FakeCodexTurn = {
  when: { imageGeneration: true },
  image: { width: 400, height: 600 },
  finalResponse: { summary: 'A kitchen', imagePath: 'generated.png', visibleText: 'none', visibleTextConfidence: 1 },
};

/** The check's answer: what it found on the one photo. */
const checkTurn = (found: { copy?: unknown[]; visualIssues?: string[] }): FakeCodexTurn => ({
  when: { operation: 'remix-image-validation' },
  finalResponse: {
    results: [{ imageIndex: 0, copy: found.copy ?? [], protectedRegions: [], visualIssues: found.visualIssues ?? [] }],
  },
});

/** A post of the brand whose first slide holds one slot showing a ready photo. */
async function slotPost() {
  // The post goes straight into the running service's own store and assets folder, so the HTTP
  // request below finds it without any setup over the API.
  const { store, folders } = service.context;
  await mkdir(folders.assetsDirectory, { recursive: true });
  const photo = await sharp({ create: { width: 50, height: 70, channels: 3, background: '#c08040' } })
    .png()
    .toBuffer();
  // The file name matches the slot's /media address below, so the slot starts with a picture that
  // exists. A refused photo then has something to leave in place.
  await writeFile(path.join(folders.assetsDirectory, 'generated-earlier.png'), photo);
  const brand = store.createCompany(brandInput());
  const project = store.createProject({ companyId: brand.id, title: 'Slots', mode: 'ai' });
  // Relies on a new project already having a slide.
  const slideId = project.slides[0]!.id;
  const elementId = randomUUID();
  const element = imageElement({
    id: elementId,
    x: 0,
    y: 0,
    width: 540,
    height: 700,
    imageUrl: '/media/generated-earlier.png',
    slot: { source: 'generated', status: 'ready' },
  });
  store.updateSlide(slideId, { document: slideDocument({ elements: [element] }) });
  // Reads the project from the store at each call, so comparing two results compares what was
  // saved before and after the request.
  const slot = () => carouselSlots(store.getProject(project.id)!.slides[0]!.document)[0]!;
  // Sends what a signed-in page would: the session cookie, an origin equal to the host, and the
  // service's CSRF token. The port is part of both host and origin, since the test service's port
  // is only known once it runs.
  const generate = async () => {
    const answer = await rawRequest(
      service.port,
      'POST',
      `/api/projects/${project.id}/slides/${slideId}/slots/${elementId}/generate`,
      {
        host: `127.0.0.1:${service.port}`,
        cookie: `${sessionCookie}=${testSession}`,
        origin: `http://127.0.0.1:${service.port}`,
        [csrfHeader]: service.context.config.csrfToken,
      },
    );
    return {
      status: answer.status,
      body: answer.json() as { data: Project; error?: { code: string; message: string; retryable: boolean } },
    };
  };
  return { slot, generate };
}

/**
 * Builds the expected status and error body from the shared table, so the wording is not repeated
 * here: 502 for an error that can be retried, 500 for one that cannot.
 */
const customerError = (code: keyof typeof AI_CUSTOMER_ERRORS) => {
  const { message, retryable } = AI_CUSTOMER_ERRORS[code];
  return [retryable ? 502 : 500, { code, message, retryable }];
};

describe('generating a slot photo in the running service', () => {
  it('checks the new photo leniently, read-only, and puts it in when no overlay is found', async () => {
    const post = await slotPost();
    // The two turns are told apart by their conditions, image generation and the operation name.
    // The image turn itself reports no lettering, which leaves the verdict to the check's turn.
    await fake.setScenario({ exec: [imageTurn, checkTurn({})] });
    // Calls recorded so far are counted and sliced off below, so the case does not depend on which
    // others ran before it.
    const before = (await fake.calls('exec')).length;
    const answer = await post.generate();
    // Status and error are compared together, so a failure also shows the error the service gave.
    expect([answer.status, answer.body.error]).toEqual([200, undefined]);
    // Requires 64 hex digits, which the earlier picture's name cannot match; the slot must
    // therefore show a new file.
    expect(post.slot().imageUrl).toMatch(/^\/media\/generated-[0-9a-f]{64}\.png$/);
    expect(post.slot().slot).toEqual({ source: 'generated', status: 'ready' });

    const [image, check] = (await fake.calls('exec')).slice(before);
    expect(image?.options?.imageGeneration).toBe(true);
    expect(check?.operation).toBe('remix-image-validation');
    expect(check?.options?.sandbox).toBe('read-only');
    expect(check?.prompt).toContain(FINISHED_IMAGE_VALIDATION);
    // This sentence belongs to the lenient form of the prompt; the strict form asks for embedded
    // lettering to be reported instead.
    expect(check?.prompt).toContain('Realistic embedded interface lettering is allowed.');
    expect(check?.inputImages?.map((input) => path.basename(input.path))).toEqual(['source.png']);
  });

  // The two rows take different paths: lettering comes back as copy and gives the visible-text
  // error, while a blank screen comes back as a visual issue and gives the general job failure.
  it.each([
    [
      'an editorial overlay',
      { copy: [{ x: 0.1, y: 0.1, width: 0.5, height: 0.1, text: 'SALE' }] },
      customerError('REMIX_VISIBLE_TEXT'),
    ],
    ['a blank device screen', { visualIssues: ['The phone screen is blank'] }, customerError('CODEX_JOB_FAILED')],
  ])('refuses a photo with %s and keeps the earlier one', async (_case, found, refusal) => {
    const post = await slotPost();
    const earlier = post.slot();
    await fake.setScenario({ exec: [imageTurn, checkTurn(found)] });
    const answer = await post.generate();
    expect([answer.status, answer.body.error]).toEqual(refusal);
    // Compares the whole layer, so neither the address nor the slot's status may have changed, for
    // instance to pending.
    expect(post.slot()).toEqual(earlier);
  });
});
