/*
 * Drives the app in a browser and checks where a toast comes to rest over dialogs, along a side
 * panel and on plain screens. The tests share one app world and one temporary logo file, but each
 * opens its own page at a chosen window size. A test raises its toast through a real button, waits
 * for movement to end, then measures. Measuring earlier would catch boxes in mid-animation. An
 * empty list from controlsCoveredByToasts is the pass condition for covering, while the corner
 * tests compare the toaster's box with fixed distances.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import {
  controlsCoveredByToasts,
  endingAnimationsSettled,
  expectNewToast,
  toastSettled,
} from '#test/browser/pageSteps.ts';

// Toasts raised while a dialog is open stand where they cover none of its controls, in a wide and a narrow
// window; with no dialog open they keep their place at the top-right corner.

const world = useAppWorld({ brands: ['Alder Goods'] });
/**
 * The keys serve as test titles and as prefixes of screenshot names. The const assertion keeps
 * them literal, so a misspelt size fails type checking.
 */
const SIZES = { wide: { width: 1280, height: 800 }, narrow: { width: 390, height: 800 } } as const;
let folder: string;
let logoFile: string;

// mkdtemp adds a random suffix, so runs side by side don't write into the same folder. The logo is
// drawn here as a real PNG, which leaves the upload test with no fixture file to depend on.
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-toasts-e2e-'));
  logoFile = path.join(folder, 'logo.png');
  await sharp({ create: { width: 64, height: 64, channels: 3, background: '#7c5cfc' } })
    .png()
    .toFile(logoFile);
});

afterAll(async () => {
  // The folder is still undefined if mkdtemp failed, and rm would then throw and add a second
  // error to the first.
  if (folder) await rm(folder, { recursive: true, force: true });
});

// Object.keys is typed as string[], so the cast restores the two literal names needed to index
// SIZES.
describe.each(Object.keys(SIZES) as (keyof typeof SIZES)[])('in a %s window', (size) => {
  it('the toasts of a brand save and a logo upload cover none of Settings’ controls', async () => {
    const page = await world.openPage({ viewport: SIZES[size] });
    await page.goto(`${world.service.origin}/create`);
    await page.locator('[data-slot=app-shell]').waitFor();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();

    // The click is handed over as a function, not started here, so expectNewToast decides when it
    // runs and can tell a new toast from one already showing.
    await expectNewToast(page, 'Brand changes saved', () =>
      settings.getByRole('button', { name: 'Save brand' }).click(),
    );
    await toastSettled(page);
    await screenshot(page, 'toasts', `${size}-brand-saved`);
    expect(await controlsCoveredByToasts(settings)).toEqual([]);
    // The toast itself is in view, whole.
    const shown = await page.locator('[data-sonner-toast]').first().boundingBox();
    // boundingBox gives null for an element that isn't visible, and that fails here too. In the
    // narrow window a toast at x 20 may be at most 370 wide, since 20 + 370 = 390.
    expect(shown !== null && shown.y >= 0 && shown.x >= 0 && shown.x + shown.width <= SIZES[size].width).toBe(true);

    await expectNewToast(page, 'Brand logo added', async () => {
      // The wait starts before the click and is left unawaited. Awaiting it here would hang,
      // because the chooser opens only after the click below, and starting it after the click
      // could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await settings.getByRole('button', { name: 'Add logo' }).click();
      await (await chooser).setFiles(logoFile);
    });
    await toastSettled(page);
    await screenshot(page, 'toasts', `${size}-logo-added`);
    expect(await controlsCoveredByToasts(settings)).toEqual([]);
  });

  it('a toast raised in a panel along the window’s edge covers none of its controls', async () => {
    // The project is made through the service, not the screens, so the test can go straight to its
    // editor by id.
    const project = await world.service.request<{ id: string }>('POST', '/api/projects', {
      companyId: world.brand('Alder Goods').id,
      title: 'Toast over a panel',
      mode: 'manual',
    });
    const page = await world.openPage({ viewport: SIZES[size] });
    await page.goto(`${world.service.origin}/editor/${project.id}`);
    await page.getByRole('button', { name: 'Open TikTok post copy' }).click();
    const panel = page.getByRole('dialog', { name: 'TikTok post copy' });
    await panel.waitFor();
    await endingAnimationsSettled(page);
    await panel.getByRole('textbox', { name: 'TikTok title' }).fill('A hook worth copying');
    // Copied or not, a toast says so.
    await panel.getByRole('button', { name: 'Copy TikTok title' }).click();
    // No wording is expected here, since the message depends on whether the browser allowed the
    // copy. The position has to hold in both cases.
    await toastSettled(page);
    await screenshot(page, 'toasts', `${size}-side-panel`);
    expect(await controlsCoveredByToasts(panel)).toEqual([]);
  });
});

/** Help opened on Create in a narrow window whose mail program does not open. */
async function helpInNarrowWindow() {
  // With openExternal answering false, the Email button leads to the failure toast and no mail
  // program is started.
  const page = await world.openPage({ viewport: SIZES.narrow, bridge: { openExternal: false } });
  await page.goto(`${world.service.origin}/create`);
  await page.locator('[data-slot=app-shell]').waitFor();
  await page.getByRole('button', { name: 'Help' }).click();
  const help = page.getByRole('dialog', { name: 'How Velmora works' });
  await help.waitFor();
  return { page, help };
}

it('moves a small dialog no further than a toast over a narrow window reaches, and covers none of it', async () => {
  const { page, help } = await helpInNarrowWindow();
  await endingAnimationsSettled(page);
  // Measured after the opening animation, because a bounding box includes transforms and a dialog
  // still zooming in would report a smaller height.
  const before = await help.boundingBox();
  // The mail program does not open: a toast says so, with the address to copy.
  await expectNewToast(page, 'Velmora could not open your mail program.', () =>
    help.getByRole('button', { name: 'Email' }).click(),
  );
  await toastSettled(page);
  await screenshot(page, 'toasts', 'narrow-small-dialog');
  const after = await help.boundingBox();
  const toast = await page.locator('[data-sonner-toast]').first().boundingBox();
  if (before === null || after === null || toast === null) throw new Error('not shown');
  // With 0 digits the heights must agree to within half a pixel, so the dialog has to make room by
  // moving, not by shrinking.
  expect(after.height).toBeCloseTo(before.height, 0);
  // It clears the toast by the band's small margin, and moved no further than that.
  expect(after.y).toBeGreaterThanOrEqual(toast.y + toast.height);
  // For a toast whose lower edge is at 136, the dialog's top must lie from 136 to 146.
  expect(after.y - (toast.y + toast.height)).toBeLessThanOrEqual(10);
  expect(await controlsCoveredByToasts(help)).toEqual([]);
});

it('keeps the toasts 76 pixels from the top-right corner while no dialog is open', async () => {
  const page = await world.openPage({ viewport: SIZES.wide });
  await page.goto(`${world.service.origin}/create`);
  await page.locator('[data-slot=app-shell]').waitFor();
  // Runs the page's resize listeners without changing the window's size, so whatever they work out
  // is worked out with no dialog open.
  await page.evaluate(() => window.dispatchEvent(new Event('resize')));
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.waitFor();
  await page.keyboard.press('Escape');
  // Waits until the dialog has left the DOM, not merely faded, so the next step starts with no
  // dialog present.
  await settings.waitFor({ state: 'detached' });
  // Saving and closing both belong to the action, so the dialog is gone once the action resolves
  // and the measurements below see the toaster without it.
  await expectNewToast(page, 'Brand changes saved', async () => {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await settings.getByRole('button', { name: 'Save brand' }).click();
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
  });
  await toastSettled(page);
  const toaster = await page.locator('[data-sonner-toaster]').boundingBox();
  expect(toaster).not.toBeNull();
  expect(Math.round(toaster?.y ?? 0)).toBe(76);
  // The right-hand gap is what remains of the window: a toaster at x 848 and 356 wide leaves 1280
  // - 848 - 356 = 76. The zero fallbacks just satisfy the types, as null has already failed above.
  expect(Math.round(SIZES.wide.width - (toaster?.x ?? 0) - (toaster?.width ?? 0))).toBe(76);
});

it('keeps the toasts in the top-right corner when the dialog they showed over zooms out', async () => {
  const page = await world.openPage({ viewport: SIZES.wide });
  await page.goto(`${world.service.origin}/create`);
  await page.locator('[data-slot=app-shell]').waitFor();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.waitFor();
  await expectNewToast(page, 'Brand changes saved', () => settings.getByRole('button', { name: 'Save brand' }).click());
  // Slowed down, the panel's zoom-out lasts long enough to be seen: its controls are on screen all along.
  const browser = await page.context().newCDPSession(page);
  await browser.send('Animation.enable');
  // A tenth of the normal rate makes a 200 ms animation last 2 seconds. The session speaks the
  // DevTools protocol, so this test needs a Chromium browser.
  await browser.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await page.keyboard.press('Escape');
  await settings.waitFor({ state: 'detached' });
  // Back to normal speed before waiting on the toast, whose own movement would otherwise run ten
  // times slower as well.
  await browser.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await toastSettled(page);
  const toaster = await page.locator('[data-sonner-toaster]').boundingBox();
  expect(toaster).not.toBeNull();
  expect(Math.round(toaster?.y ?? 0)).toBe(76);
  expect(Math.round(SIZES.wide.width - (toaster?.x ?? 0) - (toaster?.width ?? 0))).toBe(76);
});

describe('with no dialog open', () => {
  // A toast raised where the usual corner covers a control of the screen (the editors' slide controls, the
  // shell's header in a narrow window, a screen's first row of buttons) stands where it covers none.
  const running = {
    id: 'carousel:5a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d:1',
    kind: 'carousel',
    status: 'running',
    phase: 'images',
    message: 'Adding photos to your slides',
    projectId: '5a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
    projectTitle: 'Elsewhere',
    slideId: null,
    slidePosition: null,
    completedUnits: 3,
    totalUnits: 8,
    retryable: true,
    companyId: null,
    previews: [],
  };
  // The paths are functions because the project's id does not exist yet when the cases are listed;
  // it is filled in by beforeAll. Both ids are passed to each function, and those that need
  // neither ignore them.
  const screens = {
    Create: () => '/create',
    Schedule: () => '/schedule',
    Analytics: () => '/analytics',
    'the editor': (project: string) => `/editor/${project}`,
    'the end-slide editor': (_project: string, brand: string) => `/editor/end-slide/${brand}`,
  } as const;
  // Five screens in two sizes give ten cases. Each pair is screen first, then size, to match the
  // two placeholders in the test's title.
  const cases = Object.keys(SIZES).flatMap((size) =>
    Object.keys(screens).map((screen) => [screen, size] as [keyof typeof screens, keyof typeof SIZES]),
  );
  let project: string;

  beforeAll(async () => {
    project = (
      await world.service.request<{ id: string }>('POST', '/api/projects', {
        companyId: world.brand('Alder Goods').id,
        title: 'Toast room',
        mode: 'manual',
      })
    ).id;
  });

  it.each(cases)('a toast on %s in a %s window covers none of its controls', async (screen, size) => {
    const page = await world.openPage({ viewport: SIZES[size] });
    const now = Date.now();
    // Routes are set before the page is opened, so its first request already gets the made-up
    // running job. That job puts the activity card, with its Stop button, on whichever screen is
    // under test.
    await page.route('**/api/ai/activities', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ok: true, data: { activities: [{ ...running, startedAt: now, updatedAt: now }] } }),
      }),
    );
    // Makes Stop fail without touching a real job. The toast expected below carries the app's own
    // wording, not the message "raw" from this answer.
    await page.route('**/api/projects/*/ai/cancel', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: { code: 'SOMETHING_UNKNOWN', message: 'raw', retryable: false } }),
      }),
    );
    await page.goto(`${world.service.origin}${screens[screen](project, world.brand('Alder Goods').id)}`);
    const card = page.getByRole('region', { name: 'AI activity' });
    await card.waitFor();
    await endingAnimationsSettled(page);
    const stop = card.getByRole('button', { name: /^Stop/ }).first();
    await expectNewToast(page, 'This AI work could not be stopped.', () => stop.click());
    // As toastSettled, leaving the card's spinner to turn.
    await page.locator('[data-sonner-toast][data-mounted=true]').first().waitFor();
    await page.waitForTimeout(600);
    await endingAnimationsSettled(page);
    await screenshot(page, 'toasts', `${size}-${screen.replaceAll(' ', '-')}`);
    // With no dialog to look in, the whole body is searched, so controls in the header and in the
    // activity card count as well.
    expect(await controlsCoveredByToasts(page.locator('body'))).toEqual([]);
    const shown = await page.locator('[data-sonner-toast]').first().boundingBox();
    expect(shown !== null && shown.y >= 0 && shown.x >= 0 && shown.x + shown.width <= SIZES[size].width).toBe(true);
  });
  // The place is chosen as the toast shows; the screen beneath can change while it stands (its layout settling,
  // the window resized), and the toast then moves rather than cover what came under it.
  it('moves a toast off the controls that come under it while it shows', async () => {
    const page = await world.openPage({ viewport: SIZES.wide });
    await page.route('**/api/projects/*/ai/cancel', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: { code: 'SOMETHING_UNKNOWN', message: 'raw', retryable: false } }),
      }),
    );
    const now = Date.now();
    await page.route('**/api/ai/activities', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ok: true, data: { activities: [{ ...running, startedAt: now, updatedAt: now }] } }),
      }),
    );
    await page.goto(`${world.service.origin}/editor/${project}`);
    const card = page.getByRole('region', { name: 'AI activity' });
    await card.waitFor();
    await endingAnimationsSettled(page);
    await expectNewToast(page, 'This AI work could not be stopped.', () =>
      card.getByRole('button', { name: /^Stop/ }).first().click(),
    );
    // Goes from 1280 to 390 pixels wide while the toast stands, which lays the editor out afresh
    // beneath a place chosen for the wide window.
    await page.setViewportSize(SIZES.narrow);
    await page.waitForTimeout(600);
    await endingAnimationsSettled(page);
    await screenshot(page, 'toasts', 'narrowed-editor');
    // A toast that had already gone would cover nothing and let the next check pass for no reason.
    expect(await page.locator('[data-sonner-toast]').count()).toBeGreaterThan(0);
    expect(await controlsCoveredByToasts(page.locator('body'))).toEqual([]);
  });
});
