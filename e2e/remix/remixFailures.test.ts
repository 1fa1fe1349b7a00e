import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';

// A remix whose AI reading fails: the fake Codex answers every turn with a reply no remix step accepts, so the
// analysis ends failed. The status view then offers the recovery actions and deletion; a deleted remix's address
// is a missing draft, reported once.

const world = useAppWorld({
  brands: ['Zinnia Works'],
  codex: { signedIn: true },
  viewport: { width: 1280, height: 900 },
});

async function failedRemix(theme: 'light' | 'dark' = 'light'): Promise<{ page: Page; sessionId: string }> {
  const page = await world.openPage();
  await page.context().addInitScript((chosen) => localStorage.setItem('velmora-theme', chosen), theme);
  await page.goto(`${world.service.origin}/remix/new`);
  await page.getByRole('button', { name: 'Upload files' }).click();
  const picture = await sharp({ create: { width: 1080, height: 1440, channels: 3, background: '#a07858' } })
    .png()
    .toBuffer();
  await page
    .getByLabel('Add source images')
    .setInputFiles([{ name: 'one.png', mimeType: 'image/png', buffer: picture }]);
  await page.getByRole('heading', { name: 'Single-image post' }).waitFor();
  await page.getByRole('button', { name: 'Create brand remix' }).click();
  await page.waitForURL(/\/remix\/new\?session=[0-9a-f-]{36}$/);
  await page.getByRole('heading', { name: 'Remix needs attention' }).waitFor({ timeout: 60_000 });
  return { page, sessionId: new URL(page.url()).searchParams.get('session')! };
}

describe('a failed remix', () => {
  it('shows the failure with its recovery, reopens the choices, and deletes the remix on confirmation', async () => {
    const { page, sessionId } = await failedRemix();
    const progress = page.getByRole('progressbar', { name: 'Remix progress' });
    await expect(progress.getAttribute('aria-valuemax')).resolves.toBe('1');
    await expect(page.locator('[data-slot=ai-recovery-actions]').isVisible()).resolves.toBe(true);
    await animationsSettled(page);
    await screenshot(page, 'remix', 'status-failed');
    // Deleting stands in the row of the recovery buttons, at their height, not above them beside their cost note.
    const edges = async (name: string) => {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      if (box === null) throw new Error(`“${name}” is not drawn`);
      return { top: Math.round(box.y), bottom: Math.round(box.y + box.height) };
    };
    expect(await edges('Delete remix')).toEqual(await edges('Try AI again'));

    // A retry resumes the job with one attempt id; the fake still fails, so the failure shows again.
    const resumes = recordBodies(page, `/api/remixes/${sessionId}/resume`);
    await page.getByRole('button', { name: 'Try AI again' }).click();
    await expect.poll(() => resumes.length).toBe(1);
    expect(Object.keys(resumes[0] as object)).toEqual(['attemptId']);
    expect((resumes[0] as { attemptId: unknown }).attemptId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    await page.getByRole('heading', { name: 'Remix needs attention' }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Try AI again' }).waitFor();

    // "Fix manually" opens the choices as the adjust form, as they are: nothing unsaved, nothing sent; its back
    // button returns to the status view.
    const saves = recordBodies(page, `/api/remixes/${sessionId}`);
    await page.getByRole('button', { name: 'Fix manually' }).click();
    await page.getByRole('heading', { name: 'Adjust remix' }).waitFor();
    await expect(page.getByRole('button', { name: 'Save changes & try again' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Changes saved').isVisible()).resolves.toBe(true);
    // Longer than the quiet moment after which a change is saved.
    await page.waitForTimeout(1500);
    await expect(page.getByText('Changes saved').isVisible()).resolves.toBe(true);
    expect(saves).toEqual([]);
    await screenshot(page, 'remix', 'adjust-opened');
    await page.getByRole('button', { name: 'Back to remix status' }).click();
    await page.getByRole('heading', { name: 'Remix needs attention' }).waitFor();

    const session = await world.service.request<{ projectId: string }>('GET', `/api/remixes/${sessionId}`);
    const bodies = recordBodies(page, `/api/projects/${session.projectId}`);
    const opener = page.getByRole('button', { name: 'Delete remix' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Delete this remix?' });
    await dialog.waitFor();
    await expect(
      dialog.getByText(/^This removes \d+ images?, 0 scheduled posts, and saved performance data\.$/).isVisible(),
    ).resolves.toBe(true);
    // Keeping it closes the dialog and gives the focus back.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // The focus comes back as the closed dialog leaves the page, which may be a moment after it is hidden.
    await expect.poll(() => opener.evaluate((element) => element === document.activeElement)).toBe(true);

    await opener.click();
    await expectNewToast(page, 'Remix deleted', () => dialog.getByRole('button', { name: 'Delete remix' }).click());
    await page.getByRole('heading', { name: 'Post Remix', exact: true }).waitFor();
    expect(new URL(page.url()).search).toBe('');
    expect(bodies).toEqual([{ confirmProjectId: session.projectId }]);

    // The deleted remix's address now names a missing draft: said once, and the address loses its key.
    await expectNewToast(page, 'This remix draft is no longer available. Start a fresh remix.', () =>
      page.goto(`${world.service.origin}/remix/new?session=${sessionId}`),
    );
    await page.waitForURL((url) => url.search === '');
    await page.getByRole('heading', { name: 'Post Remix', exact: true }).waitFor();
    await page.waitForTimeout(1000);
    await expect(page.locator('[data-sonner-toast]', { hasText: 'no longer available' }).count()).resolves.toBe(1);
  });

  it('drops a session key that is no session id', async () => {
    const page = await world.openPage();
    await page.goto(`${world.service.origin}/remix/new?session=abc`);
    await page.getByRole('heading', { name: 'Post Remix', exact: true }).waitFor();
    await expect(page.locator('[data-sonner-toast]').count()).resolves.toBe(0);
  });
});

describe('a remix whose work never started', () => {
  it('is no running work in the AI activity card', async () => {
    const page = await world.openPage();
    // The request that starts the reading never reaches the service: the remix stays a draft.
    await page.route('**/api/remixes/*/analyze', (route) => route.abort());
    await page.goto(`${world.service.origin}/remix/new`);
    await page.getByRole('button', { name: 'Upload files' }).click();
    const picture = await sharp({ create: { width: 1080, height: 1440, channels: 3, background: '#5878a0' } })
      .png()
      .toBuffer();
    await page
      .getByLabel('Add source images')
      .setInputFiles([{ name: 'draft.png', mimeType: 'image/png', buffer: picture }]);
    await page.getByRole('heading', { name: 'Single-image post' }).waitFor();
    await page.getByRole('button', { name: 'Create brand remix' }).click();
    await page.waitForURL(/\/remix\/new\?session=[0-9a-f-]{36}$/);
    const sessionId = new URL(page.url()).searchParams.get('session')!;
    await page.getByRole('heading', { name: 'Ready to continue' }).waitFor();
    const session = await world.service.request<{ status: string }>('GET', `/api/remixes/${sessionId}`);
    expect(session.status).toBe('draft');

    // Elsewhere in the app, after the activity list was read anew, no card says the remix is being made.
    const listed = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/ai/activities');
    await page.goto(`${world.service.origin}/library`);
    await listed;
    await page.waitForTimeout(1000);
    await expect(page.getByText('Creating Post Remix').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Stop AI activity' }).count()).resolves.toBe(0);
    await screenshot(page, 'remix', 'draft-elsewhere');
  });
});

describe.each(['light', 'dark'] as const)('the status view in the %s theme', (theme) => {
  it('passes the accessibility check', async () => {
    const { page } = await failedRemix(theme);
    await animationsSettled(page);
    await expectAccessible(page, `The failed remix (${theme})`, ['main']);
  });
});
