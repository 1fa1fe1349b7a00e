/*
 * Sends reports through the feedback panel and follows each from the service's outbox to the
 * backend, with toasts as the sign the user sees. The cases are a direct delivery, one held open
 * while a second window looks on, and one that fails and is retried. An empty outbox marks a
 * finished delivery, but a window learns of it only by reading the outbox again. Tests that need
 * such a read at a set moment install a clock and move it on themselves.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordServiceRequests } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { expectNewToast } from '#test/browser/pageSteps.ts';
import { until } from '#test/eventually.ts';
import { feedbackSubmitEndpoint } from '#service/publishing/feedbackSubmission.ts';
import {
  draftIdea,
  openButton,
  panel,
  recordReportForms,
  sendButton,
  serviceOutbox,
  windowCapture,
} from './feedbackSteps.ts';

// The feedback widget with a publishing backend to deliver to: the service's sender signs each report with the
// installation's key, which the desktop shell's vault keeps, and the fake backend stores what it accepted.

const world = useAppWorld({ brands: ['Alder Goods'], backend: true });

/**
 * Waits for the heading so that the steps after it work on a drawn screen. The address also
 * matters: the delivered report names `create` as its screen.
 */
async function openCreate(page: Page): Promise<void> {
  await page.goto(`${world.service.origin}/create`);
  await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
}

/**
 * A locator is looked up afresh at each count, so the same one can be used before and after a
 * toast appears.
 */
const sentToasts = (page: Page) => page.locator('[data-sonner-toast]').filter({ hasText: 'Feedback sent' });

describe('delivering feedback', () => {
  it('hands a report with its screenshot to the backend once, and announces it sent', async () => {
    // The capture is given to the bridge up front, as the panel's screenshot button takes its
    // picture from there.
    const page = await world.openPage({ bridge: { screenshot: await windowCapture() } });
    const sentForms = await recordReportForms(page);
    await openCreate(page);
    await draftIdea(page, 'A calendar view of every brand at once.');
    await panel(page).getByRole('button', { name: 'Take screenshot' }).click();
    // The report must not be sent before the picture is attached, or it would go out without its
    // screenshot.
    await panel(page).getByRole('img', { name: 'Screenshot 1' }).waitFor();
    await expectNewToast(page, 'Feedback sent', () => sendButton(page).click());
    // The key in the submitted form is the one the backend stores the report under, which ties the
    // stored report to this very form.
    const [form] = await sentForms();
    const key = form?.fields.idempotencyKey ?? '';
    const delivered = world.backend.feedbackReports.get(key);
    expect(delivered).toMatchObject({
      idempotencyKey: key,
      category: 'idea',
      impact: null,
      message: 'A calendar view of every brand at once.',
      contactAllowed: false,
      context: { screen: 'create', architecture: 'arm64', osVersion: '24.0.0' },
      screenshots: [{ position: 0, mimeType: 'image/jpeg', width: 640, height: 400 }],
    });
    expect(world.backend.feedbackReports.size).toBe(1);
    expect(await serviceOutbox(world)).toEqual([]);
    // Announced once.
    await page.waitForTimeout(1600);
    expect(await sentToasts(page).count()).toBe(1);
  });

  it('announces only the reports sent from this window, and shows one being sent without a delete button', async () => {
    // Set before the report is sent, so that its delivery is the one held. `arrived` tells that it
    // reached the backend, and `release` lets it finish.
    const held = world.backend.holdNext(feedbackSubmitEndpoint);
    const sender = await world.openPage();
    await openCreate(sender);
    await draftIdea(sender, 'Let me reorder the brands in the switcher.');
    await expectNewToast(sender, 'Saved — we’ll send it when you’re online', () => sendButton(sender).click());
    // From here on the delivery is truly under way, so the second window is bound to find the
    // report still being sent.
    await held.arrived;

    // Another window sees the report waiting, but it is not its own.
    const other = await world.openPage();
    // Installed before the app loads, so that the timers the page sets run on this clock and ten
    // seconds can pass at once.
    await other.clock.install();
    const requests = recordServiceRequests(other, world.service.origin);
    const reads = () => requests.filter((request) => request === 'GET /api/feedback/outbox').length;
    await openCreate(other);
    await openButton(other).click();
    const line = panel(other).getByRole('listitem');
    await line.getByText('Sending…').waitFor();
    expect(await line.getByRole('button').count()).toBe(0);

    held.release();
    // The outbox must be empty before the other window's clock moves on; otherwise its next read
    // could still find the report and keep the line.
    await until(async () => (await serviceOutbox(world)).length === 0);
    // The sender has no installed clock, so its toast comes in real time. That is why this poll
    // may take 15 seconds and the whole test 40.
    await expect.poll(() => sentToasts(sender).count(), { timeout: 15_000 }).toBe(1);
    await other.clock.runFor(10_000);
    // One read came with the opening of the page and one with the ten seconds just run. The second
    // finds the report gone, which removes the line but must not announce it here.
    await expect.poll(reads).toBe(2);
    await line.waitFor({ state: 'detached' });
    expect(await sentToasts(other).count()).toBe(0);
  }, 40_000);

  it('retries a failed delivery from the panel and announces it once it is sent', async () => {
    // Only the next submission gets the 503, so the retry further down reaches a backend that
    // accepts it.
    world.backend.failNext(feedbackSubmitEndpoint, {
      status: 503,
      envelope: { code: 'UNAVAILABLE', message: 'Feedback is paused', retryable: true },
    });
    const page = await world.openPage();
    await page.clock.install();
    await openCreate(page);
    await draftIdea(page, 'Remember the last export format I chose.');
    await expectNewToast(page, 'Saved — we’ll send it when you’re online', () => sendButton(page).click());
    // The service has to record the failure before the page's clock moves on, so that the read
    // this triggers shows the failed state.
    await until(async () => (await serviceOutbox(world))[0]?.status === 'failed');
    await page.clock.runFor(10_000);
    await openButton(page).click();
    const line = panel(page).getByRole('listitem');
    await line.getByText('Couldn’t send yet').waitFor();
    await expectNewToast(page, 'Trying again', () => line.getByRole('button', { name: 'Retry' }).click());
    await until(async () => (await serviceOutbox(world)).length === 0);
    // The service has delivered the report, but this page has not read the outbox since, so there
    // is nothing to announce yet. The ten seconds that follow bring the read, and with it exactly
    // one toast.
    expect(await sentToasts(page).count()).toBe(0);
    await page.clock.runFor(10_000);
    await expect.poll(() => sentToasts(page).count()).toBe(1);
    await line.waitFor({ state: 'detached' });
  });
});
