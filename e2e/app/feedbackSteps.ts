// Steps of the feedback widget's browser tests: finding the control and its panel, reading the multipart forms
// the page sends with each report, and a screenshot the fake desktop bridge hands over as the shell would.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { AppWorld } from '#test/browser/appWorld.ts';

export const panel = (page: Page) => page.getByRole('dialog', { name: 'Send feedback' });
export const openButton = (page: Page) => page.getByRole('button', { name: 'Open feedback' });
export const messageField = (page: Page) => panel(page).getByRole('textbox', { name: 'Tell us more' });
export const sendButton = (page: Page) => panel(page).getByRole('button', { name: 'Send feedback' });

/** A JPEG of the window as the shell's capture gives it, for the bridge's `screenshot` option. */
export async function windowCapture(): Promise<{ base64: string; width: number; height: number }> {
  const bytes = await sharp({ create: { width: 640, height: 400, channels: 3, background: '#3a6ea5' } })
    .jpeg({ quality: 86 })
    .toBuffer();
  return { base64: bytes.toString('base64'), width: 640, height: 400 };
}

export interface SentForm {
  fields: Record<string, string>;
  /** The `screenshots` files, in order. */
  screenshots: { name: string; type: string; size: number }[];
}

declare global {
  interface Window {
    __feedbackForms?: SentForm[];
  }
}

/**
 * Keeps what each report form the page hands to `fetch` holds, in order, then lets it go on unchanged. (The
 * browser's request record leaves out the body of a form with files, so the form is read as the page sends it.)
 */
export async function recordReportForms(page: Page): Promise<() => Promise<SentForm[]>> {
  await page.addInitScript(() => {
    const forms: SentForm[] = [];
    window.__feedbackForms = forms;
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.endsWith('/api/feedback/reports') && init?.body instanceof FormData) {
        const form: SentForm = { fields: {}, screenshots: [] };
        for (const [name, value] of init.body.entries()) {
          if (typeof value === 'string') form.fields[name] = value;
          else form.screenshots.push({ name: value.name, type: value.type, size: value.size });
        }
        forms.push(form);
      }
      return send(input, init);
    };
  });
  return () => page.evaluate(() => window.__feedbackForms ?? []);
}

export interface OutboxItem {
  id: string;
  status: string;
  category: string;
  screenshotCount: number;
  attemptCount: number;
}

/** The outbox as the service lists it now. */
export async function serviceOutbox(world: AppWorld): Promise<OutboxItem[]> {
  const summary = await world.service.request<{ items: OutboxItem[] }>('GET', '/api/feedback/outbox');
  return summary.items;
}

/** Opens the panel from the corner button and fills in an idea that can be sent. */
export async function draftIdea(page: Page, message = 'Let me pin my favourite brand to the top.'): Promise<void> {
  await openButton(page).click();
  await panel(page).getByRole('button', { name: 'I have an idea' }).click();
  await messageField(page).fill(message);
}
