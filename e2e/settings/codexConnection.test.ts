import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { bridgeCalls } from '#test/browser/fakeDesktopBridge.ts';
import { animationsSettled, expectNewToast, holdRequests } from '#test/browser/pageSteps.ts';
import type { FakeCodexScenario } from '#test/fakeCodex/fakeCodex.ts';

// The Codex connection in both forms against the real service and the fake Codex program: the pill of the
// Create screen in each state, and the full panel of Settings' System tab with the ChatGPT device sign-in.

const world = useAppWorld({ brands: ['Alder Goods'], codex: { signedIn: false } });

const FAILING_FEATURES = { featuresList: { stdout: '', exitCode: 1 } };
const SIGN_IN_PAGE = 'https://auth.openai.com/codex/device';

const pill = (page: Page) => page.getByRole('status', { name: 'Codex connection' });
const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const panel = (page: Page) => settings(page).getByRole('status', { name: 'Codex connection' });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

async function useScenario(scenario: FakeCodexScenario, signedIn: boolean): Promise<void> {
  await world.codex.setScenario(scenario);
  await (signedIn ? world.codex.signIn() : world.codex.signOut());
}

async function openCreate(page: Page): Promise<void> {
  await page.goto(`${world.service.origin}/create`);
  await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
}

/** Opens the System tab of Settings from the shell. */
async function openSystemTab(page: Page): Promise<void> {
  await openCreate(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await settings(page).getByRole('tab', { name: 'System', exact: true }).click();
  await panel(page).getByText('Included with Velmora · Codex 0.159.3').waitFor();
}

/** Answers the sign-in page the panel opens, so the new window has something to show. */
async function serveSignInPage(page: Page): Promise<void> {
  await page
    .context()
    .route('https://auth.openai.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Sign in</title><p>Sign in</p>' }),
    );
}

describe('the status pill', () => {
  it.each<[string, string, FakeCodexScenario, boolean, boolean]>([
    ['sign-in-required', 'Connect ChatGPT', {}, false, true],
    ['ready', 'Codex connected', {}, true, false],
    ['runtime-incompatible', 'Update Velmora', { version: { stdout: 'codex-cli 0.100.0\n' } }, true, true],
    ['runtime-unavailable', 'Check Codex', { version: { stdout: '', exitCode: 1 } }, true, true],
    ['image-unavailable', 'Set up images', FAILING_FEATURES, true, true],
  ])('%s reads "%s"', async (state, label, scenario, signedIn, button) => {
    await useScenario(scenario, signedIn);
    const page = await world.openPage();
    await openCreate(page);
    await pill(page).getByText(label, { exact: true }).waitFor();
    expect(await pill(page).getByRole('button').count()).toBe(button ? 1 : 0);
    await screenshot(page, 'codex', `pill-${state}`);
    if (!button) return;
    await pill(page).getByRole('button', { name: label }).click();
    expect(await settings(page).getByRole('tab', { name: 'System', exact: true }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  it('reads "Checking Codex…" while the check runs, and is no button then', async () => {
    await useScenario({}, false);
    const page = await world.openPage();
    const held = await holdRequests(page, /\/api\/codex\/status$/);
    await openCreate(page);
    await pill(page).getByText('Checking Codex…').waitFor();
    expect(await pill(page).getByRole('button').count()).toBe(0);
    await screenshot(page, 'codex', 'pill-checking');
    held.release();
    await pill(page).getByRole('button', { name: 'Connect ChatGPT' }).waitFor();
  });
});

// Each test starts and follows a real sign-in process of the fake Codex, which a loaded machine slows down.
describe('the full panel', { timeout: 60_000 }, () => {
  it('signs in with ChatGPT: the page opened without opener or referrer, the code copied, then connected', async () => {
    await useScenario({}, false);
    const page = await world.openPage();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.service.origin });
    await serveSignInPage(page);
    const requests = recordServiceRequests(page, world.service.origin);
    await openSystemTab(page);
    await panel(page).getByText('Sign in with ChatGPT').waitFor();
    await animationsSettled(page);
    await screenshot(page, 'codex', 'panel-sign-in-required');

    // The start answers once the runtime printed the address, or "starting" on a slow machine; asked again while
    // the sign-in waits, it answers the running one with its address, which opens the page.
    await panel(page).getByRole('button', { name: 'Connect ChatGPT' }).click();
    await panel(page).getByText('ABCD-12345').waitFor();
    const opened = page.context().waitForEvent('page');
    await panel(page).getByRole('button', { name: 'Open sign-in' }).click();
    const signInPage = await opened;
    await signInPage.waitForLoadState();
    expect(signInPage.url()).toBe(SIGN_IN_PAGE);
    expect(await signInPage.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
    await signInPage.close();

    await panel(page).getByText('ABCD-12345').waitFor();
    await panel(page).getByText('Finish signing in with ChatGPT in your browser.').waitFor();
    await panel(page).getByRole('button', { name: 'Open sign-in' }).waitFor();
    await expectNewToast(page, 'Sign-in code copied', () =>
      panel(page).getByRole('button', { name: 'Copy code' }).click(),
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ABCD-12345');
    await screenshot(page, 'codex', 'panel-waiting');
    // Polled once a second while the sign-in waits.
    await expect
      .poll(() => requests.filter((entry) => entry === 'GET /api/codex/auth/device').length, { timeout: 15_000 })
      .toBeGreaterThan(1);

    const checksBefore = requests.filter((entry) => entry === 'GET /api/codex/status').length;
    await world.codex.releaseDeviceAuth(0);
    await toast(page, 'Codex connected').waitFor();
    // The confirmation comes after Codex was checked again.
    expect(requests.filter((entry) => entry === 'GET /api/codex/status').length).toBeGreaterThan(checksBefore);
    await panel(page).getByText("Velmora's included Codex runtime is ready with your ChatGPT sign-in.").waitFor();
    expect(await panel(page).getByRole('button', { name: 'Connect ChatGPT' }).count()).toBe(0);
    const polls = requests.filter((entry) => entry === 'GET /api/codex/auth/device').length;
    await page.waitForTimeout(1500);
    expect(requests.filter((entry) => entry === 'GET /api/codex/auth/device').length).toBe(polls);
    await screenshot(page, 'codex', 'panel-ready');
  });

  it('shows no code while the sign-in is starting, and opens no page until asked once it waits', async () => {
    await useScenario(
      {
        deviceAuth: {
          output: [{ text: `Open ${SIGN_IN_PAGE} and enter ABCD-12345\n`, delayMs: 2500 }],
        },
      },
      false,
    );
    const page = await world.openPage();
    await serveSignInPage(page);
    let popups = 0;
    page.context().on('page', () => (popups += 1));
    await openSystemTab(page);
    await panel(page).getByRole('button', { name: 'Connect ChatGPT' }).click();
    await expect.poll(() => panel(page).getByRole('button', { name: 'Connect ChatGPT' }).isDisabled()).toBe(true);
    expect(await panel(page).getByText('ABCD-12345').count()).toBe(0);
    await panel(page).getByText('ABCD-12345').waitFor();
    expect(popups).toBe(0);
    await panel(page).getByRole('button', { name: 'Cancel' }).click();
    await panel(page).getByRole('button', { name: 'Connect ChatGPT' }).waitFor();
  });

  it('cancels a waiting sign-in, shows a failed one in the error colour, and can start again', async () => {
    await useScenario({}, false);
    const page = await world.openPage();
    await serveSignInPage(page);
    await openSystemTab(page);
    await panel(page).getByRole('button', { name: 'Connect ChatGPT' }).click();
    await panel(page).getByRole('button', { name: 'Cancel' }).click();
    await panel(page).getByRole('button', { name: 'Connect ChatGPT' }).waitFor();
    expect(await panel(page).getByText('ABCD-12345').count()).toBe(0);

    await panel(page).getByRole('button', { name: 'Connect ChatGPT' }).click();
    await panel(page).getByText('ABCD-12345').waitFor();
    await world.codex.releaseDeviceAuth(1);
    const failure = panel(page).getByText('ChatGPT sign-in could not finish. Try again.');
    await failure.waitFor();
    expect(await failure.getAttribute('class')).toContain('text-destructive');
    expect(await panel(page).getByRole('button', { name: 'Connect ChatGPT' }).isEnabled()).toBe(true);
    await screenshot(page, 'codex', 'panel-failed');
  });

  it('says the connection failed when the sign-in cannot reach ChatGPT, and names ChatGPT alike on every screen', async () => {
    await useScenario(
      {
        deviceAuth: {
          output: [{ text: 'Welcome to Codex\n' }],
          exit: {
            code: 1,
            stderr: 'Error logging in with device code: error sending request for url (https://auth.openai.com/)\n',
          },
        },
      },
      false,
    );
    const page = await world.openPage();
    await openCreate(page);
    // Never signed in: every screen asks to connect ChatGPT, none to reconnect it or to connect Codex.
    await pill(page).getByRole('button', { name: 'Connect ChatGPT' }).waitFor();
    const body = () => page.locator('body').innerText();
    expect(await body()).not.toMatch(/Reconnect ChatGPT|Connect Codex/);
    await openSystemTab(page);
    await panel(page).getByRole('button', { name: 'Connect ChatGPT' }).click();
    await panel(page)
      .getByText('ChatGPT sign-in could not connect. Check your internet connection, then try again.')
      .waitFor();
    expect(await body()).not.toMatch(/Reconnect ChatGPT|Connect Codex/);
    await screenshot(page, 'codex', 'panel-no-connection');
  });

  it('opens the page through the desktop shell, and says so when the shell refuses it', async () => {
    await useScenario({}, false);
    const page = await world.openPage({ bridge: { openExternal: false } });
    await openSystemTab(page);
    await panel(page).getByRole('button', { name: 'Connect ChatGPT' }).click();
    await panel(page).getByText('ABCD-12345').waitFor();
    await expectNewToast(page, 'The ChatGPT sign-in page could not be opened.', () =>
      panel(page).getByRole('button', { name: 'Open ChatGPT' }).click(),
    );
    const opens = (await bridgeCalls(page)).filter((call) => call.name === 'openExternal');
    expect(opens.length).toBeGreaterThan(0);
    expect(opens.every((call) => call.args[0] === SIGN_IN_PAGE)).toBe(true);
    // The code can still be copied and the page opened by other means.
    await panel(page).getByRole('button', { name: 'Cancel' }).click();
    await panel(page).getByRole('button', { name: 'Connect ChatGPT' }).waitFor();
  });

  it.each([
    ['another host', 'https://auth.openai.com.evil.example/device'],
    ['plain http', 'http://auth.openai.com/codex/device'],
    ['a script address', 'javascript:alert(document.cookie)'],
  ])('opens no sign-in address on %s', async (_case, verificationUrl) => {
    await useScenario({}, false);
    const page = await world.openPage();
    // The service only hands out addresses on the sign-in hosts; this answer stands in for one that did not.
    await page.route(/\/api\/codex\/auth\/device$/, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const answer = { status: 'waiting', verificationUrl, userCode: 'WXYZ-9876', message: 'Finish signing in.' };
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, data: answer }) });
    });
    let popups = 0;
    page.context().on('page', () => (popups += 1));
    await openSystemTab(page);
    await expectNewToast(page, 'The ChatGPT sign-in page could not be opened.', () =>
      panel(page).getByRole('button', { name: 'Connect ChatGPT' }).click(),
    );
    await panel(page).getByText('WXYZ-9876').waitFor();
    expect(popups).toBe(0);
  });

  it('offers updates but no sign-in for an incompatible runtime; without the shell, checking again', async () => {
    await useScenario({ version: { stdout: 'codex-cli 0.100.0\n' } }, true);
    const page = await world.openPage();
    const requests = recordServiceRequests(page, world.service.origin);
    await openSystemTab(page);
    await panel(page).getByText('Velmora update needed').waitFor();
    expect(await panel(page).getByRole('button', { name: 'Connect ChatGPT' }).count()).toBe(0);
    await panel(page).getByRole('button', { name: 'Check again' }).waitFor();
    await screenshot(page, 'codex', 'panel-runtime-incompatible');
    const checks = () => requests.filter((entry) => entry === 'GET /api/codex/status').length;
    const before = checks();
    await panel(page).getByRole('button', { name: 'Check Velmora updates' }).click();
    await expect.poll(checks).toBe(before + 1);
  });

  it('asks the desktop shell for updates, and says so when that fails', async () => {
    await useScenario({ version: { stdout: 'codex-cli 0.100.0\n' } }, true);
    const page = await world.openPage({ bridge: {} });
    await openSystemTab(page);
    await panel(page).getByRole('button', { name: 'Check Velmora updates' }).click();
    await expect
      .poll(async () => (await bridgeCalls(page)).filter((call) => call.name === 'checkForUpdates').length)
      .toBe(1);

    const failing = await world.openPage({ bridge: { failures: { checkForUpdates: 'Updater unavailable' } } });
    await openSystemTab(failing);
    await expectNewToast(failing, 'Velmora could not check for updates.', () =>
      panel(failing).getByRole('button', { name: 'Check Velmora updates' }).click(),
    );
  });

  it('explains image trouble with an update check', async () => {
    await useScenario(FAILING_FEATURES, true);
    const page = await world.openPage();
    await openSystemTab(page);
    await panel(page).getByText('Image creation needs setup').waitFor();
    await panel(page)
      .getByText('Check for a Velmora update, then reopen Velmora. Manual images and uploads still work.')
      .waitFor();
    expect(await panel(page).getByRole('button', { name: 'Check Velmora updates' }).count()).toBe(1);
    await screenshot(page, 'codex', 'panel-image-unavailable');
  });
});
