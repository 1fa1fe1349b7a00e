import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { bridgeCalls, bridgeClipboard } from '#test/browser/fakeDesktopBridge.ts';
import { answerPrompts, endingAnimationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import { until } from '#test/eventually.ts';
import {
  draftIdea,
  messageField,
  openButton,
  panel,
  recordReportForms,
  sendButton,
  serviceOutbox,
  windowCapture,
} from './feedbackSteps.ts';

// The feedback widget over the screens, against the real service: its outbox keeps every report here, since
// this service has no publishing backend to deliver them to (the delivery is in feedbackDelivery.test.ts).

const world = useAppWorld({ brands: ['Alder Goods'], codex: { signedIn: true } });

async function openCreate(page: Page): Promise<void> {
  await page.goto(`${world.service.origin}/create`);
  await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
}

/** Removes every report the service keeps, so each test starts from an empty outbox. */
async function emptyOutbox(): Promise<void> {
  for (const item of await serviceOutbox(world)) {
    await until(async () => {
      try {
        await world.service.request('DELETE', `/api/feedback/outbox/${item.id}`);
        return true;
      } catch {
        // Being sent right now: asked again once the attempt is over.
        return false;
      }
    });
  }
}

describe('the feedback control', () => {
  it('opens the panel in both themes, closes by Escape to its button, and remembers being minimized', async () => {
    for (const theme of ['light', 'dark']) {
      const page = await world.openPage();
      await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
      await openCreate(page);
      await openButton(page).click();
      await panel(page).getByRole('heading', { name: 'Share feedback' }).waitFor();
      // Outside the desktop shell there is nothing to capture with.
      await panel(page).getByText('Screenshots are available in the desktop app.').waitFor();
      expect(await panel(page).getByRole('button', { name: 'Take screenshot' }).isDisabled()).toBe(true);
      await panel(page).getByRole('button', { name: 'Something isn’t working' }).click();
      await panel(page).getByRole('button', { name: 'It slows me down' }).click();
      await messageField(page).fill('The export stopped at slide four.');
      await endingAnimationsSettled(page);
      await expectAccessible(page, `the feedback panel (${theme})`);
      await screenshot(page, 'feedback', `panel-${theme}`);
    }

    const page = await world.openPage();
    await openCreate(page);
    await openButton(page).click();
    await panel(page).getByRole('button', { name: 'I have an idea' }).click();
    await page.keyboard.press('Escape');
    await panel(page).waitFor({ state: 'detached' });
    await expect.poll(() => openButton(page).evaluate((button) => button === document.activeElement)).toBe(true);
    // Closing keeps the draft.
    await page.keyboard.press('Enter');
    expect(await panel(page).getByRole('button', { name: 'I have an idea' }).getAttribute('aria-pressed')).toBe('true');

    await panel(page).getByRole('button', { name: 'Minimize feedback' }).click();
    await panel(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('velmora-feedback-minimized'))).toBe('true');
    expect(await openButton(page).getAttribute('title')).toBe('Feedback');
    expect(await openButton(page).evaluate((button) => button === document.activeElement)).toBe(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
    expect(await openButton(page).getAttribute('title')).toBe('Feedback');
    await screenshot(page, 'feedback', 'minimized');
    await openButton(page).click();
    await panel(page).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('velmora-feedback-minimized'))).toBe('false');
  });

  it('stands above the bottom bar of a narrow window, and Tab reaches every control of the panel', async () => {
    const page = await world.openPage({ viewport: { width: 390, height: 760 }, bridge: {} });
    await openCreate(page);
    const button = await openButton(page).boundingBox();
    const bar = await page.locator('[data-slot="shell-bottom-bar"]').boundingBox();
    if (button === null || bar === null) throw new Error('The button or the bottom bar is not drawn');
    expect(button.y + button.height).toBeLessThanOrEqual(bar.y);
    expect(await openButton(page).innerText()).toBe('');
    await openButton(page).click();
    await panel(page).getByRole('button', { name: 'Something isn’t working' }).click();
    await panel(page).getByRole('button', { name: 'I can’t continue' }).click();
    await messageField(page).fill('The preview stays blank after a remix.');
    const box = await panel(page).boundingBox();
    if (box === null) throw new Error('The panel is not drawn');
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    await endingAnimationsSettled(page);
    await screenshot(page, 'feedback', 'panel-narrow');

    await panel(page).focus();
    const reached: string[] = [];
    for (let step = 0; step < 20 && !reached.includes('Send feedback'); step += 1) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const focused = document.activeElement as HTMLInputElement | null;
          const label = focused?.labels?.[0]?.textContent ?? focused?.textContent;
          return focused?.getAttribute('aria-label') ?? label?.trim() ?? '';
        }),
      );
    }
    expect(reached).toEqual([
      'Minimize feedback',
      'Close feedback',
      'Something isn’t working',
      'I have an idea',
      'Something else',
      'I can’t continue',
      'It slows me down',
      'It’s minor',
      'Tell us more',
      'Take screenshot',
      'You can email me about this',
      'Discard draft',
      'Send feedback',
    ]);
  });

  it('asks for a category, an impact for problems and 10 to 4,000 characters before it sends', async () => {
    const page = await world.openPage();
    await openCreate(page);
    await openButton(page).click();
    const hint = panel(page).locator('[aria-live=polite]');
    const counter = panel(page).getByText(/^[\d,]+ \/ 4,000$/);
    expect(await hint.textContent()).toBe('Choose a feedback category.');
    await panel(page).getByRole('button', { name: 'Something isn’t working' }).click();
    await panel(page).getByText('How much does it affect you?').waitFor();
    expect(await hint.textContent()).toBe('Choose a feedback category.');
    await panel(page).getByRole('button', { name: 'I can’t continue' }).click();
    expect(await hint.textContent()).toBe('Describe what happened or what you would like improved.');

    const cases: [string, boolean][] = [
      ['  123456789  ', false],
      ['  1234567890  ', true],
      ['x'.repeat(4000), true],
    ];
    for (const [text, enabled] of cases) {
      await messageField(page).fill(text);
      expect(await sendButton(page).isEnabled(), JSON.stringify(text.slice(0, 14))).toBe(enabled);
    }
    expect(await counter.textContent()).toBe('4,000 / 4,000');
    // Typing stops at 4,000 characters.
    await messageField(page).press('End');
    await page.keyboard.type('yz');
    expect(await messageField(page).inputValue()).toHaveLength(4000);
    await messageField(page).fill('short');
    expect(await counter.textContent()).toBe('5 / 4,000');
    expect(await counter.getAttribute('class')).toContain('text-destructive');

    // An idea has no impact: choosing one clears it, and the impact question goes.
    await panel(page).getByRole('button', { name: 'I have an idea' }).click();
    expect(await panel(page).getByText('How much does it affect you?').count()).toBe(0);
    await panel(page).getByRole('button', { name: 'Something isn’t working' }).click();
    expect(await panel(page).getByRole('button', { name: 'I can’t continue' }).getAttribute('aria-pressed')).toBe(
      'false',
    );

    const prompts = answerPrompts(page);
    prompts.answer(false);
    await panel(page).getByRole('button', { name: 'Discard draft' }).click();
    expect(await messageField(page).inputValue()).toBe('short');
    prompts.answer(true);
    await panel(page).getByRole('button', { name: 'Discard draft' }).click();
    expect(prompts.questions).toEqual(['Discard this feedback draft?', 'Discard this feedback draft?']);
    expect(await messageField(page).inputValue()).toBe('');
    expect(await panel(page).getByRole('button', { name: 'Discard draft' }).isDisabled()).toBe(true);
  });
});

describe('screenshots', () => {
  it('hides the control while the bridge captures, numbers the files by count and stops at three', async () => {
    await emptyOutbox();
    const capture = await windowCapture();
    const page = await world.openPage({
      bridge: {
        screenshot: capture,
        // The first capture takes a while, so the hidden control can be seen; the fourth fails.
        scripts: { captureFeedbackScreenshot: [{ delayMs: 400 }, {}, {}, { fail: 'Screenshot is too large' }] },
      },
    });
    const sentForms = await recordReportForms(page);
    await openCreate(page);
    await draftIdea(page);
    const take = panel(page).getByRole('button', { name: 'Take screenshot' });
    const control = page.locator('[data-place="feedback-control"]');
    await take.click();
    await expect
      .poll(async () => (await bridgeCalls(page)).some((call) => call.name === 'captureFeedbackScreenshot'))
      .toBe(true);
    // Hidden while the shell takes the picture: two frames passed before the call.
    expect(await control.evaluate((element) => getComputedStyle(element).opacity)).toBe('0');
    await panel(page).getByRole('img', { name: 'Screenshot 1' }).waitFor();
    expect(await control.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await take.click();
    await panel(page).getByRole('img', { name: 'Screenshot 2' }).waitFor();
    await take.click();
    await panel(page).getByRole('img', { name: 'Screenshot 3' }).waitFor();
    await panel(page).getByText('3 of 3').waitFor();
    expect(await take.isDisabled()).toBe(true);
    await endingAnimationsSettled(page);
    await screenshot(page, 'feedback', 'screenshots');

    // Removing the first renumbers the others.
    await panel(page).getByRole('button', { name: 'Remove screenshot 1' }).click();
    expect(await panel(page).getByRole('img').count()).toBe(2);
    expect(await panel(page).getByRole('button', { name: 'Remove screenshot 3' }).count()).toBe(0);
    expect(await take.evaluate((button) => button === document.activeElement)).toBe(true);
    await take.click();
    const failure = panel(page).getByRole('alert').filter({ hasText: 'Couldn’t capture the screen. Try again.' });
    await failure.waitFor();
    expect(await panel(page).getByRole('img').count()).toBe(2);
    // The next capture clears the failure and is named after the count it joins.
    await take.click();
    await panel(page).getByRole('img', { name: 'Screenshot 3' }).waitFor();
    expect(await failure.count()).toBe(0);

    await expectNewToast(page, 'Saved — we’ll send it when you’re online', () => sendButton(page).click());
    const sent = await sentForms();
    expect(sent.map((form) => form.screenshots.map((file) => `${file.name} ${file.type}`))).toEqual([
      ['velmora-feedback-2.jpg image/jpeg', 'velmora-feedback-3.jpg image/jpeg', 'velmora-feedback-3.jpg image/jpeg'],
    ]);
    const stored = await serviceOutbox(world);
    expect(stored.map((item) => item.screenshotCount)).toEqual([3]);
    await emptyOutbox();
  });
});

describe('sending a report', () => {
  it('sends a multipart form whose key holds while the draft is unchanged, so a resend after a lost answer stores one report', async () => {
    await emptyOutbox();
    const page = await world.openPage({ bridge: { info: { osVersion: '' } } });
    const sentForms = await recordReportForms(page);
    await openCreate(page);
    await openButton(page).click();
    await panel(page).getByRole('button', { name: 'Something isn’t working' }).click();
    await panel(page).getByRole('button', { name: 'It’s minor' }).click();
    await messageField(page).fill('  The brand switcher flickers.  ');
    await panel(page).getByRole('checkbox', { name: 'You can email me about this' }).check();

    // The service stores the first report, but its answer never reaches the page.
    await page.route(
      '**/api/feedback/reports',
      async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await expectNewToast(page, 'The connection was lost. Your work is safe. Try again once it is back.', () =>
      sendButton(page).click(),
    );
    await sendButton(page).waitFor();
    expect(await messageField(page).inputValue()).toBe('  The brand switcher flickers.  ');
    expect(await serviceOutbox(world)).toHaveLength(1);

    await expectNewToast(page, 'Saved — we’ll send it when you’re online', () => sendButton(page).click());
    await panel(page).waitFor({ state: 'detached' });
    expect(await serviceOutbox(world)).toHaveLength(1);
    const forms = await sentForms();
    expect(forms).toHaveLength(2);
    const [first, second] = forms;
    expect(first?.fields.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(second?.fields.idempotencyKey).toBe(first?.fields.idempotencyKey);
    expect(first?.fields).toMatchObject({
      category: 'problem',
      impact: 'minor',
      message: 'The brand switcher flickers.',
      contactAllowed: 'true',
    });
    // The shell named no system: the web view's platform stands in, so the service accepted the details.
    const context = JSON.parse(first?.fields.context ?? '{}') as Record<string, unknown>;
    expect(context).toMatchObject({
      architecture: 'arm64',
      screen: 'create',
      windowWidth: 1280,
      windowHeight: 800,
      theme: await page.evaluate(() => localStorage.getItem('velmora-theme') ?? 'system'),
    });
    const workspace = await world.service.request<{ codex: { settings: { model: string; reasoningEffort: string } } }>(
      'GET',
      '/api/bootstrap',
    );
    expect([context.codexModel, context.codexIntelligence]).toEqual([
      workspace.codex.settings.model,
      workspace.codex.settings.reasoningEffort,
    ]);
    expect(String(context.osVersion).trim()).not.toBe('');
    // The report waits in the outbox: the button shows it.
    await openButton(page).locator('[data-pending-dot]').waitFor();

    // A changed draft is a new attempt with a key of its own.
    await draftIdea(page, 'Show the brand colours in the switcher.');
    await expectNewToast(page, 'Saved — we’ll send it when you’re online', () => sendButton(page).click());
    const third = (await sentForms())[2];
    expect(third?.fields.idempotencyKey).not.toBe(first?.fields.idempotencyKey);
    expect(third?.fields.impact).toBe('');
    expect(await serviceOutbox(world)).toHaveLength(2);
    await emptyOutbox();
  });

  it('lists waiting reports, retries and deletes them, and asks every 10 seconds only while any wait', async () => {
    await emptyOutbox();
    const page = await world.openPage();
    await page.clock.install();
    const requests = recordServiceRequests(page, world.service.origin);
    const outboxReads = () => requests.filter((request) => request === 'GET /api/feedback/outbox').length;
    await openCreate(page);
    await expect.poll(outboxReads).toBe(1);
    await page.clock.runFor(25_000);
    expect(outboxReads()).toBe(1);

    await draftIdea(page);
    await expectNewToast(page, 'Saved — we’ll send it when you’re online', () => sendButton(page).click());
    // Once 1.5 seconds after the report, then every 10 seconds.
    await page.clock.runFor(1600);
    await expect.poll(outboxReads).toBe(2);
    await page.clock.runFor(10_000);
    await expect.poll(outboxReads).toBe(3);

    // Without a backend to send to, the attempt fails and the report waits.
    await until(async () => (await serviceOutbox(world))[0]?.status === 'failed');
    await page.clock.runFor(10_000);
    await openButton(page).click();
    const line = panel(page).getByRole('listitem');
    await line.getByText('Couldn’t send yet').waitFor();
    await endingAnimationsSettled(page);
    await expectAccessible(page, 'the panel with a waiting report');
    await screenshot(page, 'feedback', 'waiting-report');

    await expectNewToast(page, 'Trying again', () => line.getByRole('button', { name: 'Retry' }).click());
    await until(async () => (await serviceOutbox(world))[0]?.attemptCount === 2);
    await line.getByRole('button', { name: 'Delete queued feedback' }).click();
    await line.waitFor({ state: 'detached' });
    expect(await panel(page).getByText('Waiting to send').count()).toBe(0);
    expect(await serviceOutbox(world)).toEqual([]);
    // Gone by deletion, not delivery: nothing is announced, and the asking stops.
    expect(await page.locator('[data-sonner-toast]').filter({ hasText: 'Feedback sent' }).count()).toBe(0);
    const settled = outboxReads();
    await page.clock.runFor(30_000);
    expect(outboxReads()).toBe(settled);
  });
});

describe('a failed AI job’s report', () => {
  let jobRef = '';

  beforeAll(async () => {
    const project = await world.service.request<{ id: string }>('POST', '/api/projects', {
      companyId: world.brand('Alder Goods').id,
      format: 'carousel',
      title: 'Linen week',
      mode: 'ai',
      brief: 'Linen aprons for slow mornings',
    });
    await world.codex.setScenario({ exec: { failure: 'The model stopped.' } });
    await world.service.request('POST', `/api/projects/${project.id}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
    await until(async () => {
      const { activities } = await world.service.request<{
        activities: { projectId: string | null; status: string; jobRef?: string }[];
      }>('GET', '/api/ai/activities');
      const failed = activities.find((activity) => activity.projectId === project.id && activity.status === 'failed');
      jobRef = failed?.jobRef ?? '';
      return jobRef !== '';
    });
  });

  const card = (page: Page) => page.getByRole('region', { name: 'AI activity' });
  const sendEvent = (page: Page, detail: unknown) =>
    page.evaluate((sent) => window.dispatchEvent(new CustomEvent('velmora:open-feedback', { detail: sent })), detail);

  it('fills the panel from “Copy & report issue” with the service’s report, keeping what was written', async () => {
    const page = await world.openPage({ bridge: {} });
    await openCreate(page);
    await openButton(page).click();
    await panel(page).getByRole('button', { name: 'Something isn’t working' }).click();
    await panel(page).getByRole('button', { name: 'It slows me down' }).click();
    await messageField(page).fill('I was making a linen post.');
    await panel(page).getByRole('button', { name: 'Close feedback' }).click();

    await card(page).getByRole('button', { name: 'Copy & report issue' }).click();
    await panel(page).getByText('Technical report copied and added below. Add your comments before sending.').waitFor();
    const message = await messageField(page).inputValue();
    expect(message.startsWith('I was making a linen post.\n\nMy comments: ')).toBe(true);
    expect(message).toContain('AI task diagnostic report (v1)');
    expect(message).toContain(`Support reference: ${jobRef}`);
    expect(await bridgeClipboard(page)).toBe(message.slice('I was making a linen post.\n\n'.length));
    await expect.poll(() => messageField(page).evaluate((field) => field === document.activeElement)).toBe(true);
    expect(await panel(page).getByRole('button', { name: 'It slows me down' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await endingAnimationsSettled(page);
    await expectAccessible(page, 'the panel with a job report');
    await screenshot(page, 'feedback', 'job-report');

    // The same job again: the message already names it.
    await card(page).getByRole('button', { name: 'Copy & report issue' }).click();
    await expect
      .poll(async () => (await bridgeCalls(page)).filter((call) => call.name === 'writeClipboardText').length)
      .toBe(2);
    expect(await messageField(page).inputValue()).toBe(message);
  });

  it('reads the event’s detail: a refused clipboard, a report too long, a draft grown too long, a reference that fails', async () => {
    const page = await world.openPage({ bridge: { clipboard: 'refuse' } });
    await page.context().addInitScript(() => localStorage.setItem('velmora-feedback-minimized', 'true'));
    await openCreate(page);
    // A reference that fails the check opens the panel, un-minimized, and changes nothing else.
    await sendEvent(page, { jobRef: 'not a reference', copied: true, report: 'Report' });
    await panel(page).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('velmora-feedback-minimized'))).toBe('false');
    expect(await messageField(page).inputValue()).toBe('');
    expect(
      await panel(page).getByRole('button', { name: 'Something isn’t working' }).getAttribute('aria-pressed'),
    ).toBe('false');

    await card(page).getByRole('button', { name: 'Copy & report issue' }).click();
    await panel(page).getByText('Technical report added below. Clipboard copy wasn’t available.').waitFor();
    expect(await panel(page).getByRole('button', { name: 'I can’t continue' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await messageField(page).inputValue()).toContain(`Support reference: ${jobRef}`);

    // A report longer than 3,600 characters gives way to the plain support text.
    answerPrompts(page);
    await panel(page).getByRole('button', { name: 'Discard draft' }).click();
    const other = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
    await sendEvent(page, { jobRef: other, copied: true, report: 'r'.repeat(3601) });
    await expect
      .poll(() => messageField(page).inputValue())
      .toBe(`An AI task could not finish.\nSupport reference: ${other}\n\nMy comments: `);

    // A report added to a long draft makes it too long to send, but keeps it.
    await messageField(page).fill('w'.repeat(3990));
    await sendEvent(page, { jobRef: jobRef, copied: true, report: `Support reference: ${jobRef}` });
    await panel(page)
      .getByRole('alert')
      .filter({ hasText: 'Your draft was kept. Shorten it to 4,000 characters before sending.' })
      .waitFor();
    expect(await sendButton(page).isDisabled()).toBe(true);
    expect(
      await panel(page)
        .getByText(/^4,0\d\d \/ 4,000$/)
        .count(),
    ).toBe(1);
  });
});
