// The brand routes over the request pipeline with a real store: profile, end slide, end-slide designs, and the
// two steps of deleting a brand.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CompanyProfile } from '#service/store/index.ts';
import { brandInput, campaignInput, insertTestAsset } from '#service/store/testing.fixture.ts';
import { DeletionError, type CloudMediaCleanupService } from '#service/workspace/deletion.ts';
import { BRAND_NAME_CHARACTERS_MESSAGE } from '#shared/schemas/brands.ts';
import { DEFAULT_END_SLIDE_TEMPLATE } from '#shared/slides/template.ts';
import { failure } from '../envelope.ts';
import { dataOf, libraryHarnessEachTest, refusalOf } from './libraryRoutes.fixture.ts';
import type { SlideDesignRequest } from '#service/generation/slideDesignAdmission.ts';
import type { SlideDesignAdmission } from './slideDesignQueue.ts';

/**
 * Each test opens its own harness and may pass replacements for single services, such as a
 * recording design admission, a failing cloud cleanup or a usage counter. What is not replaced
 * keeps the harness's default.
 */
const open = libraryHarnessEachTest();

describe('brand profiles', () => {
  it('creates and replaces a brand, and refuses an invalid or unknown one', async () => {
    const h = await open();
    // The spaces around the name are trimmed before storing, so `'  Oak  '` comes back as `Oak`.
    const created = dataOf(await h.request<CompanyProfile>('POST', '/api/companies', brandInput({ name: '  Oak  ' })));
    expect(created).toMatchObject({
      name: 'Oak',
      logoUrls: [],
      defaultEndSlideEnabled: true,
      defaultEndSlidePrompt: '',
    });
    // A new brand starts with the shared default end slide, so later changes to it have a complete
    // template to begin from.
    expect(created.defaultEndSlide).toEqual(DEFAULT_END_SLIDE_TEMPLATE);

    // The update is checked against the same schema as the creation, so the test sends a whole
    // profile and not just the new name.
    const updated = dataOf(
      await h.request<CompanyProfile>('PATCH', `/api/companies/${created.id}`, brandInput({ name: 'Elm' })),
    );
    expect(updated).toMatchObject({ id: created.id, name: 'Elm', logoUrls: [] });

    // A name of one space is empty once trimmed, which is why the sentence speaks of an empty name
    // and not of forbidden characters.
    expect(refusalOf(await h.request('POST', '/api/companies', { ...brandInput(), name: ' ' }))).toEqual([
      400,
      'INVALID_INPUT',
      'Brand name cannot be empty',
    ]);
    // An unknown key refuses the whole body instead of being dropped silently. Only the code is
    // compared, at index 1 of status, code and message.
    expect(refusalOf(await h.request('POST', '/api/companies', { ...brandInput(), extra: 1 }))[1]).toBe(
      'INVALID_INPUT',
    );
    // The id is well formed but belongs to no brand, and the body is valid, so only the lookup can
    // refuse.
    const unknown = '00000000-0000-4000-8000-000000000000';
    expect(refusalOf(await h.request('PATCH', `/api/companies/${unknown}`, brandInput()))).toEqual([
      404,
      'NOT_FOUND',
      'Brand profile not found',
    ]);
  });
});

describe('brand names', () => {
  // The cases fall into two kinds: characters that break or reorder text wherever they stand, and
  // names that consist only of marks with nothing visible to carry them. All of them answer with
  // one shared sentence.
  it.each([
    ['a lone surrogate', 'Oak \ud800'],
    ['a NUL', 'Oak\u0000'],
    ['a line break inside', 'Oak\nElm'],
    ['an order-reversing mark', '\u202eOak'],
    ['zero-width spaces only', '\u200b\u200b'],
    ['a combining mark only', '\u0301'],
  ])('refuses %s with the name’s sentence, storing nothing', async (_case, name) => {
    const h = await open();
    const brand = h.brand();
    expect(refusalOf(await h.request('POST', '/api/companies', brandInput({ name })))).toEqual([
      400,
      'INVALID_INPUT',
      BRAND_NAME_CHARACTERS_MESSAGE,
    ]);
    // Index 2 is the message. The update is tried as well as the creation, since each route
    // validates its body on its own.
    expect(refusalOf(await h.request('PATCH', `/api/companies/${brand.id}`, brandInput({ name })))[2]).toBe(
      BRAND_NAME_CHARACTERS_MESSAGE,
    );
    // The first check shows that the refused creation added no brand, the second that the refused
    // update left the existing name alone.
    expect(h.store.listCompanies().map((company) => company.id)).toEqual([brand.id]);
    expect(h.store.getCompany(brand.id)?.name).toBe(brand.name);
  });

  it.each(['Café ☕ Co.', 'شركة الزيتون', 'Ac\u200dme 👩\u200d🍳', 'Ｏａｋ'])('keeps %s as written', async (name) => {
    const h = await open();
    expect(dataOf(await h.request<CompanyProfile>('POST', '/api/companies', brandInput({ name }))).name).toBe(name);
  });
});

describe('the brand end slide', () => {
  it('keeps the stored prompt and template when only the switch changes, and moves the revision', async () => {
    const h = await open();
    const brand = h.brand();
    const template = { ...DEFAULT_END_SLIDE_TEMPLATE, headline: 'Come by' };
    const first = dataOf(
      await h.request<CompanyProfile>('PATCH', `/api/companies/${brand.id}/end-slide`, { prompt: 'Invite', template }),
    );
    // Only `enabled` is sent, so the prompt and the template from the first call must survive: a
    // field that is left out means unchanged, not reset.
    const second = dataOf(
      await h.request<CompanyProfile>('PATCH', `/api/companies/${brand.id}/end-slide`, { enabled: false }),
    );
    expect(second).toMatchObject({ defaultEndSlideEnabled: false, defaultEndSlidePrompt: 'Invite' });
    expect(second.defaultEndSlide.headline).toBe('Come by');
    // `updatedAt` is also the revision an end-slide design is based on. It must grow strictly,
    // even when two changes follow each other within the same millisecond, or a design could not
    // tell them apart.
    expect(second.updatedAt).toBeGreaterThan(first.updatedAt);
  });

  it('refuses an empty change, an unknown brand and an image from outside the brand library', async () => {
    const h = await open();
    const brand = h.brand();
    const other = h.brand({ name: 'Other' });
    const own = insertTestAsset(h.store.db, brand.id);
    const foreign = insertTestAsset(h.store.db, other.id);
    const url = `/api/companies/${brand.id}/end-slide`;
    // An empty object names nothing to change, and it is refused rather than answered as a
    // successful update.
    expect(refusalOf(await h.request('PATCH', url, {}))).toEqual([
      400,
      'INVALID_END_SLIDE',
      'Choose an end-slide change',
    ]);
    // Adding a letter to a real id gives one that matches no brand. The body is valid, so the 404
    // comes from the lookup and not from the schema.
    expect(refusalOf(await h.request('PATCH', `/api/companies/${other.id}x/end-slide`, { enabled: true }))[0]).toBe(
      404,
    );
    // Puts one image into an otherwise default template, so the refused and the accepted request
    // differ only in which brand owns the picture.
    const withImage = (imageUrl: string) => ({ template: { ...DEFAULT_END_SLIDE_TEMPLATE, imageUrl } });
    expect(refusalOf(await h.request('PATCH', url, withImage(foreign.url)))).toEqual([
      400,
      'INVALID_ASSET',
      'One of the end-slide images is unavailable for this brand',
    ]);
    expect(dataOf(await h.request<CompanyProfile>('PATCH', url, withImage(own.url))).defaultEndSlide.imageUrl).toBe(
      own.url,
    );
  });
});

describe('end-slide designs', () => {
  /** An admission that starts a design of what it was handed, as the queue does, without running it. */
  function recordingAdmission(): SlideDesignAdmission & { requests: SlideDesignRequest[] } {
    const requests: SlideDesignRequest[] = [];
    return {
      requests,
      // Keeps each request as the route built it, so tests can compare the full hand-over and can
      // also see that nothing was handed over.
      queueSlideDesign: (request) => {
        requests.push(request);
        // The retry id belongs to the request and not to the design record, so it is taken out
        // before the other details are copied over.
        const { retryDesignId: _retried, ...details } = request;
        const record = {
          ...details,
          id: 'design-1',
          candidate: null,
          candidateUrl: '',
          candidatePath: '',
          status: 'running',
          summary: '',
          errorCode: '',
          errorMessage: '',
          createdAt: 0,
          updatedAt: 0,
        } as const;
        // The `started` kind is what the route answers with 202.
        return { kind: 'started', record };
      },
    };
  }

  it('hands the request over against the brand revision, with the workspace prompt when none is given', async () => {
    const slideDesigns = recordingAdmission();
    const h = await open({ slideDesigns });
    const brand = h.brand();
    const photo = insertTestAsset(h.store.db, brand.id);
    const key = '11111111-1111-4111-8111-111111111111';
    // The empty prompt asks for the workspace's own text, and the spaces around the instruction
    // are there to be trimmed: `' the sofa '` arrives as `'the sofa'`.
    const answer = await h.request('POST', `/api/companies/${brand.id}/end-slide/designs`, {
      idempotencyKey: key,
      prompt: '',
      references: [{ assetId: photo.id, instruction: ' the sofa ' }],
    });
    expect(answer.status).toBe(202);
    // The whole request is compared, so a field that is added or lost shows up here. The asset id
    // sent by the page has grown into a reference with URL and file name, and the revision is the
    // brand's `updatedAt`.
    expect(slideDesigns.requests).toEqual([
      {
        idempotencyKey: key,
        retryDesignId: null,
        target: 'company-default',
        projectId: null,
        slideId: null,
        companyId: brand.id,
        insertAfterSlideId: null,
        baseSlideRevision: brand.updatedAt,
        placement: 'background',
        prompt: h.store.getAiPromptSnapshot(brand.id)['end-slide.redesign'],
        references: [{ assetId: photo.id, url: photo.url, filename: 'photo.jpg', instruction: 'the sofa' }],
      },
    ]);
    // Without this, the comparison above would also hold if the workspace prompt were empty on
    // both sides.
    expect(slideDesigns.requests[0]?.prompt).not.toBe('');
  });

  it('refuses an invalid body, an unknown brand and a reference from another brand before handing over', async () => {
    const slideDesigns = recordingAdmission();
    const h = await open({ slideDesigns });
    const brand = h.brand();
    // The picture exists but belongs to a second brand, so the reference is refused for its owner
    // and not because it is unknown.
    const foreign = insertTestAsset(h.store.db, h.brand({ name: 'Other' }).id);
    const url = `/api/companies/${brand.id}/end-slide/designs`;
    const key = '11111111-1111-4111-8111-111111111111';
    // The body lacks its idempotency key. Only status and code are compared, as the message comes
    // from the schema.
    expect(refusalOf(await h.request('POST', url, { prompt: 'x' })).slice(0, 2)).toEqual([400, 'INVALID_SLIDE_DESIGN']);
    expect(
      refusalOf(
        await h.request('POST', url, {
          idempotencyKey: key,
          prompt: 'x',
          references: [{ assetId: foreign.id, instruction: '' }],
        }),
      ),
    ).toEqual([400, 'INVALID_IMAGE_REFERENCE', 'One of the reference images is unavailable for this brand']);
    // An asset id stands in the place of the brand id, and no brand has it. The rest of the body
    // is valid, so the request gets as far as the brand lookup.
    expect(
      refusalOf(
        await h.request('POST', `/api/companies/${foreign.id}/end-slide/designs`, { idempotencyKey: key, prompt: '' }),
      ),
    ).toEqual([404, 'NOT_FOUND', 'Brand profile not found']);
    // After three refusals the admission has seen nothing, so each check comes before the
    // hand-over.
    expect(slideDesigns.requests).toEqual([]);
  });

  it('starts the design through the slide design admission, and answers a repeated key with it', async () => {
    // No admission is passed in, so this test runs the harness's own one and can look for the
    // design in the store.
    const h = await open();
    const brand = h.brand();
    const body = { idempotencyKey: '11111111-1111-4111-8111-111111111111', prompt: 'Warm invitation' };
    const answer = await h.request('POST', `/api/companies/${brand.id}/end-slide/designs`, body);
    expect(answer.status).toBe(202);
    expect(h.store.getSlideDesignByIdempotencyKey(body.idempotencyKey)).toMatchObject({
      target: 'company-default',
      companyId: brand.id,
      baseSlideRevision: brand.updatedAt,
      prompt: 'Warm invitation',
    });
    // The same key and body again answer 200 where the first call answered 202, so a page that
    // repeats a request can tell an existing design from a new one.
    const repeated = await h.request('POST', `/api/companies/${brand.id}/end-slide/designs`, body);
    expect(repeated.status).toBe(200);
  });
});

describe('deleting a brand', () => {
  it('answers the impact with the cloud clean-up it needs, and 404 for an unknown brand', async () => {
    // The harness gets a function that reads this variable at each call, so flipping it later
    // changes the answer without opening a second harness.
    let configured = false;
    const h = await open({ backendConfigured: () => configured });
    const brand = h.brand();
    const project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'manual' });
    h.schedulePost(project.id, 'scheduled');
    const impactOf = async () =>
      dataOf(await h.request<Record<string, unknown>>('GET', `/api/companies/${brand.id}/delete-impact`));
    // One post with one schedule gives a count of 1 each. The cleanup flag is still false, since
    // no backend is configured at this point.
    expect(await impactOf()).toMatchObject({ projectIds: [project.id], projects: 1, schedules: 1 });
    expect((await impactOf()).cloudCleanupRequired).toBe(false);
    // The schedule has not changed between the two calls; only the configured backend turns the
    // flag to true.
    configured = true;
    expect((await impactOf()).cloudCleanupRequired).toBe(true);
    // The id of the post is not the id of a brand, so the impact is refused with 404.
    expect(refusalOf(await h.request('GET', `/api/companies/${project.id}/delete-impact`))[0]).toBe(404);
  });

  // The confirmation has to equal the brand id exactly: a body without it, another id and the
  // number 5 are all treated alike.
  it.each([
    ['no body', undefined],
    ['an empty body', {}],
    ['another brand', { confirmCompanyId: '00000000-0000-4000-8000-000000000000' }],
    ['a number', { confirmCompanyId: 5 }],
  ])('refuses a delete with %s and keeps the brand', async (_case, body) => {
    const h = await open();
    const brand = h.brand();
    expect(refusalOf(await h.request('DELETE', `/api/companies/${brand.id}`, body))).toEqual([
      400,
      'CONFIRMATION_REQUIRED',
      'Confirm the brand before deleting it',
    ]);
    expect(h.store.getCompany(brand.id)).not.toBeNull();
  });

  it('refuses while a post generates photos, a design of the brand runs, or its campaign is being scheduled', async () => {
    const h = await open();
    const brand = h.brand();
    const project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'manual' });
    const url = `/api/companies/${brand.id}`;
    const body = { confirmCompanyId: brand.id };
    // One expected answer serves all three kinds of work. Each is ended before the next begins, so
    // every refusal has a single possible cause.
    const blocked = [409, 'DELETE_BLOCKED', 'Stop active AI work before deleting this brand'];

    const stopSlot = h.runPhotoSlot(project.id);
    expect(refusalOf(await h.request('DELETE', url, body))).toEqual(blocked);
    stopSlot();

    // This design belongs to the brand's end slide and to no post, so it has to be found by the
    // brand id.
    const stopDesign = h.runEndSlideDesign(brand.id);
    expect(refusalOf(await h.request('DELETE', url, body))).toEqual(blocked);
    stopDesign();

    const campaign = h.store.createCampaign(campaignInput(brand.id));
    // The campaign has no AI job here; being in the set of schedule runs is enough to count as
    // busy and block the delete.
    h.pipeline.context.aiWork.registries.campaignScheduleRuns.add(campaign.id);
    expect(refusalOf(await h.request('DELETE', url, body))).toEqual(blocked);
    h.pipeline.context.aiWork.registries.campaignScheduleRuns.clear();

    expect(h.store.getCompany(brand.id)).not.toBeNull();
  });

  it('deletes the brand with its posts and media, and then answers 404', async () => {
    const h = await open();
    const brand = h.brand();
    const project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'manual' });
    // Nothing is rendered in this test, so the folder for the post's pictures is made by hand. It
    // is named after the project id, which is how the delete finds it.
    const renders = path.join(h.store.folders.rendersDirectory, project.id);
    await mkdir(renders, { recursive: true });
    await writeFile(path.join(renders, '01.png'), 'x');
    const summary = dataOf(await h.request('DELETE', `/api/companies/${brand.id}`, { confirmCompanyId: brand.id }));
    // The post was never scheduled or uploaded, so the cloud counts stay at 0, and a skipped count
    // of 0 means that no local file was left behind.
    expect(summary).toEqual({
      deleted: true,
      cloudPackagesDeleted: 0,
      cloudSchedulesCanceled: 0,
      localFilesSkipped: 0,
    });
    expect(h.store.getCompany(brand.id)).toBeNull();
    expect(h.store.getProject(project.id)).toBeNull();
    expect(existsSync(renders)).toBe(false);
    // The repeated delete is confirmed correctly, so it passes the confirmation check and answers
    // 404 for the missing brand.
    expect(refusalOf(await h.request('DELETE', `/api/companies/${brand.id}`, { confirmCompanyId: brand.id }))).toEqual([
      404,
      'NOT_FOUND',
      'Brand profile not found',
    ]);
  });

  // All three rows throw the same error class, so the message alone decides the answer: a timeout
  // or a temporary outage gives 502 and may be tried again, while any other refusal gives 409 and
  // may not.
  it.each([
    ['the backend timed out', 'Velmora cloud did not answer: timeout', 502, true],
    ['the backend is unavailable', 'Velmora cloud is temporarily unavailable', 502, true],
    ['a refusal that names nothing passing', 'That account is locked', 409, false],
  ])('answers a storage delete that failed because %s', async (_case, message, status, retryable) => {
    const cloud: CloudMediaCleanupService = {
      configured: () => true,
      cleanup: () => Promise.reject(new DeletionError(message)),
    };
    const h = await open({ cloud });
    const brand = h.brand();
    const project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'manual' });
    h.schedulePost(project.id, 'scheduled');
    const answer = await h.request('DELETE', `/api/companies/${brand.id}`, { confirmCompanyId: brand.id });
    expect(answer.status).toBe(status);
    // The message of the error reaches the page unchanged, whichever status was chosen.
    expect(answer.body).toEqual(failure('DELETE_BLOCKED', message, retryable));
    // A failed cloud cleanup must leave the local brand in place; otherwise nothing would remain
    // from which the delete could be tried again.
    expect(h.store.getCompany(brand.id)).not.toBeNull();
  });

  it('refuses while a package of one of its posts uploads, not retryable', async () => {
    const h = await open();
    const brand = h.brand();
    const project = h.store.createProject({ companyId: brand.id, title: 'Post', mode: 'manual' });
    // The state `uploading` is what blocks here; the tests above use `scheduled`, which does not
    // by itself refuse a delete.
    h.schedulePost(project.id, 'uploading');
    const answer = await h.request('DELETE', `/api/companies/${brand.id}`, { confirmCompanyId: brand.id });
    expect([answer.status, answer.body]).toEqual([
      409,
      failure(
        'DELETE_BLOCKED',
        'A package upload is still in progress. Wait for it to finish or fail, then try deletion again.',
      ),
    ]);
  });

  it('reports the usage counts to a configured backend after creating and deleting a brand', async () => {
    let reports = 0;
    const h = await open({
      backendConfigured: () => true,
      usage: {
        syncWorkspaceUsage: () => {
          reports += 1;
          return Promise.resolve();
        },
      },
    });
    const created = dataOf(await h.request<CompanyProfile>('POST', '/api/companies', brandInput()));
    // The route waits for the report before it answers, so the count can be read straight after
    // the response, without polling.
    expect(reports).toBe(1);
    await h.request('DELETE', `/api/companies/${created.id}`, { confirmCompanyId: created.id });
    expect(reports).toBe(2);
  });
});
