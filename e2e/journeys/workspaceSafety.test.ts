// The journey of a user who keeps their work safe: a checkpoint is taken as the desktop app takes one before an
// update, a backup is downloaded from Settings, a brand with its post, photos and logo is deleted, and the backup
// is restored from Settings. Every record of the brands, posts, slides and media, read from the database file
// beside the service, and every media file, hashed as the service serves it, are as they were before.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { slideDocument, imageElement, textElement } from '#shared/slides/slideFixtures.ts';
import { readManifest } from '#service/workspace/manifest.ts';
import { generationDatabasePath, workspaceDirectoryOf } from '#service/workspace/paths.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, answerPrompts } from '#test/browser/pageSteps.ts';
import { readZipEntries } from '#test/browser/zipEntries.ts';
import { canvas, giveDocument, layer, manualCarousel, pngPicture } from '../support/editorPage.ts';
import { journey } from './journeySteps.ts';

const world = useAppWorld({ brands: ['Alder Goods', 'Birch & Co'], viewport: { width: 1280, height: 900 } });

/** The tables that hold the user's brands, posts, slides and media. */
const USER_TABLES = [
  'company_profiles',
  'projects',
  'slides',
  'slide_versions',
  'pipeline_steps',
  'assets',
  'asset_revisions',
];

/** Every row of the user's tables in the active generation's database, each table's rows in a stable order. */
async function userRows(): Promise<Record<string, string[]>> {
  const folder = workspaceDirectoryOf(world.service.dataFolder);
  const manifest = await readManifest(folder);
  if (!manifest) throw new Error('The workspace has no manifest.');
  const database = new Database(generationDatabasePath(folder, manifest.activeGeneration), { readonly: true });
  try {
    return Object.fromEntries(
      USER_TABLES.map((table) => [
        table,
        database
          .prepare(`SELECT * FROM ${table}`)
          .all()
          .map((row) => JSON.stringify(row))
          .sort(),
      ]),
    );
  } finally {
    database.close();
  }
}

interface Workspace {
  companies: { id: string; name: string }[];
  projects: { id: string; companyId: string; title: string }[];
}
const workspace = () => world.service.request<Workspace>('GET', '/api/bootstrap');

async function served(url: string): Promise<Response> {
  return fetch(`${world.service.origin}${url}`, {
    headers: { cookie: (await world.service.pageHeaders()).cookie ?? '' },
  });
}

/** Every managed media file the workspace names, by its address, with the SHA-256 of what the service serves. */
async function mediaHashes(): Promise<Record<string, string>> {
  const names = new Set(JSON.stringify(await workspace()).match(/\/media\/[\w.-]+/g) ?? []);
  const hashes: Record<string, string> = {};
  for (const url of [...names].sort()) {
    const response = await served(url);
    if (response.status !== 200) throw new Error(`${url} is not served (${response.status}).`);
    hashes[url] = createHash('sha256')
      .update(new Uint8Array(await response.arrayBuffer()))
      .digest('hex');
  }
  return hashes;
}

const png = async (background: string) => ({
  name: 'photo.png',
  type: 'image/png',
  bytes: await pngPicture(120, 160, background),
});

/** A post of the brand whose first slide shows an uploaded photo under its headline. */
async function postWithPhoto(brand: string, title: string, background: string): Promise<string> {
  const { id } = world.brand(brand);
  const photo = await world.service.upload<{ url: string }>(
    `/api/companies/${id}/assets`,
    'asset',
    await png(background),
  );
  const project = await manualCarousel(world, brand, title);
  await giveDocument(
    world,
    project.slides[0]!.id,
    slideDocument({
      elements: [
        imageElement({ name: 'Photo', imageUrl: photo.url, x: 90, y: 420, width: 900, height: 900 }),
        textElement({ name: 'Headline', role: 'headline', text: title, x: 90, y: 160, width: 900, height: 180 }),
      ],
    }),
  );
  return photo.url;
}

let birchPhoto = '';

beforeAll(async () => {
  await postWithPhoto('Alder Goods', 'Mugs for slow mornings', '#2f5d50');
  birchPhoto = await postWithPhoto('Birch & Co', 'Birch boards, oiled by hand', '#b08a5a');
  await world.service.upload(`/api/companies/${world.brand('Birch & Co').id}/logos`, 'file', await png('#3b2a1a'));
});

const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const systemTab = (page: Page) => settings(page).locator('[data-slot=system-tab]');
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

async function openSystemTab(page: Page): Promise<void> {
  await page.locator('[data-slot=shell-sidebar]').getByRole('button', { name: 'Settings' }).click();
  await settings(page).getByRole('tab', { name: 'System', exact: true }).click();
  await systemTab(page).getByText('Workspace protection').waitFor();
}

async function chooseBrand(page: Page, name: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Active brand' }).click();
  await page.getByRole('option', { name }).click();
  await expect.poll(() => page.getByRole('combobox', { name: 'Active brand' }).innerText()).toContain(name);
}

it('restores every brand, post, slide and media file from a backup after a brand is deleted', async () => {
  // In the desktop app, as the user keeps their work: the pages find the desktop bridge.
  const page = await world.openPage({ bridge: {} });
  const prompts = answerPrompts(page);
  const trip = journey('Workspace safety', 'workspace-safety', () => page);
  const rowsBefore = await userRows();
  const mediaBefore = await mediaHashes();
  // Two photos, a logo, and what the new posts' slides already show.
  expect(Object.keys(mediaBefore).length).toBeGreaterThanOrEqual(3);
  expect(mediaBefore).toHaveProperty([birchPhoto]);
  expect(rowsBefore.projects).toHaveLength(2);
  let backup = '';
  const retained = async () =>
    (await world.service.request<{ retainedCheckpoints: number }>('GET', '/api/workspace/status')).retainedCheckpoints;
  let checkpoints = 0;

  await trip.step('Open the Library of a workspace with two brands’ work', async () => {
    await page.goto(`${world.service.origin}/library`);
    await chooseBrand(page, 'Birch & Co');
    await page.getByText('Birch boards, oiled by hand').first().waitFor();
    await animationsSettled(page);
  });

  await trip.step('Take a checkpoint as the desktop app does before an update, and see it in Settings', async () => {
    const before = await retained();
    await world.service.checkpoint();
    checkpoints = before + 1;
    await openSystemTab(page);
    await systemTab(page)
      .getByText(/^Last safe checkpoint .+\.$/)
      .waitFor();
    await systemTab(page).getByText(`${checkpoints} retained`, { exact: true }).waitFor();
    await animationsSettled(page);
  });

  await trip.step('Download a backup from Settings', async () => {
    const downloading = page.waitForEvent('download');
    await systemTab(page).getByRole('link', { name: 'Download backup' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('velmora-workspace.zip');
    backup = await download.path();
    const names = (await readZipEntries(await readFile(backup))).map((entry) => entry.name);
    expect(names).toEqual(expect.arrayContaining(['manifest.json', 'workspace.sqlite']));
    for (const url of Object.keys(mediaBefore)) expect(names).toContain(`assets/${url.slice('/media/'.length)}`);
  });

  await trip.step('Delete a brand with its post, photo and logo', async () => {
    await page.keyboard.press('Escape');
    await settings(page).waitFor({ state: 'detached' });
    await page.locator('[data-slot=shell-sidebar]').getByRole('button', { name: 'Settings' }).click();
    await settings(page).getByRole('button', { name: 'Delete brand' }).click();
    const deletion = page.getByRole('dialog', { name: 'Delete Birch & Co?' });
    // The photo and the logo are the brand's two images.
    await deletion.getByText('1 carousel, 2 images, and 0 scheduled posts will be removed.').waitFor();
    await animationsSettled(page);
    await deletion.getByRole('button', { name: 'Delete brand' }).click();
    await toast(page, 'Brand deleted').waitFor();
    await deletion.waitFor({ state: 'detached' });
    const after = await workspace();
    expect(after.companies.map((company) => company.name)).toEqual(['Alder Goods']);
    expect(after.projects.map((project) => project.title)).toEqual(['Mugs for slow mornings']);
    expect((await userRows()).projects).toHaveLength(1);
    expect((await served(birchPhoto)).status).not.toBe(200);
    await animationsSettled(page);
  });

  await trip.step('Restore the backup from Settings after its question', async () => {
    await openSystemTab(page);
    const chooser = page.waitForEvent('filechooser');
    await systemTab(page).getByRole('button', { name: 'Restore backup' }).click();
    await (await chooser).setFiles(backup);
    expect(prompts.questions.at(-1)).toBe(
      'Restore this backup? Velmora will save a copy of your current workspace first.',
    );
    await toast(page, 'Backup restored. Your previous workspace was saved safely.').waitFor();
    await settings(page).waitFor({ state: 'detached' });
    // The workspace as it was before the restore is kept as one more checkpoint.
    expect(await retained()).toBe(checkpoints + 1);
    await animationsSettled(page);
  });

  await trip.step('Find every brand, post, slide and media file as before', async () => {
    expect(await userRows()).toEqual(rowsBefore);
    expect(await mediaHashes()).toEqual(mediaBefore);
    // Each file is still the one its name promises.
    for (const [url, hash] of Object.entries(mediaBefore)) expect(url).toContain(hash);
    await chooseBrand(page, 'Birch & Co');
    await page.getByText('Birch boards, oiled by hand').first().waitFor();
    await animationsSettled(page);
  });

  await trip.step('Open the restored post in the editor with its photo', async () => {
    await page.getByRole('link', { name: 'Open Birch boards, oiled by hand' }).click();
    await canvas(page).waitFor();
    const photo = layer(page, 'Photo').locator('img');
    await expect.poll(() => photo.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(120);
    expect(await layer(page, 'Headline').textContent()).toBe('Birch boards, oiled by hand');
    await animationsSettled(page);
  });
}, 120_000);
