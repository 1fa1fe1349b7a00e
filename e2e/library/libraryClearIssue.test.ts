/*
 * Builds four manual posts, makes a different or differently placed piece of AI work fail on each,
 * and checks how the Library reports and clears those failures. The setup waits for each failure
 * to be recorded before it moves on, and stores the ids that the expected request addresses need.
 * The clearing cases then record the page's traffic, slow down the activity answers and watch for
 * the toast. That checks both which requests are sent and that the sheet is up to date when
 * success is announced.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { expectNewToast } from '#test/browser/pageSteps.ts';
import { until } from '#test/eventually.ts';
import { openLibrary } from './libraryWorld.ts';

// Clearing the issue a failed piece of AI work left on a post, from the Library's detail sheet: each kind of
// work is cleared by its own request, against AI work that really failed in the service (the fake Codex refuses
// every turn).

const world = useAppWorld({
  brands: ['Linen & Co'],
  codex: { signedIn: true },
  viewport: { width: 1440, height: 1000 },
});

interface Post {
  id: string;
  slides: { id: string }[];
}

interface Activity {
  id: string;
  kind: string;
  status: string;
  projectId: string | null;
}

/**
 * The keys hold different kinds of id: copy, edit and reviewed are post ids, editSlide is a slide
 * id, and design and editId are ids of failed activities.
 */
const ids: Record<string, string> = {};

async function manualPost(title: string): Promise<Post> {
  return world.service.request<Post>('POST', '/api/projects', {
    companyId: world.brand('Linen & Co').id,
    title,
    mode: 'manual',
    format: 'carousel',
  });
}

/**
 * Waits until the service lists a failed activity of this kind for this post. Matching on post,
 * kind and status together keeps apart the two slide-design failures, which belong to different
 * posts.
 */
async function failedActivity(projectId: string, kind: string): Promise<Activity> {
  let found: Activity | undefined;
  await until(async () => {
    const { activities } = await world.service.request<{ activities: Activity[] }>('GET', '/api/ai/activities');
    found = activities.find(
      (activity) => activity.projectId === projectId && activity.kind === kind && activity.status === 'failed',
    );
    return found !== undefined;
  });
  // The cast relies on the wait above, which ends successfully only once an activity was found.
  return found as Activity;
}

beforeAll(async () => {
  // Set before the first request, so every piece of work started below fails.
  await world.codex.setScenario({ exec: { failure: 'The model stopped.' } });

  const copy = await manualPost('Copy trouble');
  await world.service.request('POST', `/api/projects/${copy.id}/post-copy/generate`, {});
  ids.copy = copy.id;
  // The activity itself isn't needed here, because post copy is cleared by post id. The wait still
  // matters: the tests expect the failure to be there when the page opens.
  await failedActivity(copy.id, 'post-copy');

  const design = await manualPost('Design trouble');
  const designSlide = design.slides[0]?.id ?? '';
  await world.service.request('POST', `/api/projects/${design.id}/slides/${designSlide}/designs`, {
    idempotencyKey: randomUUID(),
    placement: 'background',
    references: [],
    prompt: 'Warmer morning light',
  });
  // The activity's id also serves as the design id in the address that clears it.
  ids.design = (await failedActivity(design.id, 'slide-design')).id;

  const edit = await manualPost('Edit trouble');
  const editSlide = edit.slides[0]?.id ?? '';
  const bytes = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#a4907c' } })
    .png()
    .toBuffer();
  const photo = await world.service.upload<{ url: string }>(
    `/api/companies/${world.brand('Linen & Co').id}/assets`,
    'asset',
    { name: 'edit-photo.png', type: 'image/png', bytes },
  );
  // The photo goes on the slide first, so that the edit request has an image to work on.
  await world.service.request('PATCH', `/api/slides/${editSlide}`, { imageUrl: photo.url });
  await world.service.request('POST', `/api/projects/${edit.id}/slides/${editSlide}/image-edits`, {
    idempotencyKey: randomUUID(),
    targetElementId: null,
    prompt: 'Brighten the table',
    selection: null,
    references: [],
  });
  ids.edit = edit.id;
  ids.editSlide = editSlide;
  ids.editId = (await failedActivity(edit.id, 'image-edit')).id;

  // An approved post whose AI preview then failed: nothing in the post changed.
  const reviewed = await manualPost('Reviewed trouble');
  // Approval comes before the preview request; the test is about a failure that arrives on an
  // already approved post.
  await world.service.request('PATCH', `/api/projects/${reviewed.id}`, { approved: true });
  await world.service.request('POST', `/api/projects/${reviewed.id}/slides/${reviewed.slides[0]?.id ?? ''}/designs`, {
    idempotencyKey: randomUUID(),
    placement: 'background',
    references: [],
    prompt: 'Softer shadows',
  });
  ids.reviewed = reviewed.id;
  await failedActivity(reviewed.id, 'slide-design');
});

const postsList = (page: Page) => page.getByRole('list', { name: 'Posts' });

describe('a failed AI preview of an approved post', () => {
  it('flags only the attempt: the post stays reviewed in the Library', async () => {
    const page = await openLibrary(world);
    await page.getByRole('radio', { name: 'List view' }).click();
    const row = postsList(page).getByRole('listitem').filter({ hasText: 'Reviewed trouble' });
    // The issue button proves the failure has reached the page, so the missing "Needs attention"
    // below isn't just a page that hasn't caught up.
    await row.getByRole('button', { name: 'Review issue Reviewed trouble' }).waitFor();
    await expect(row.getByText('Reviewed', { exact: true }).first().isVisible()).resolves.toBe(true);
    expect(await row.getByText('Needs attention', { exact: true }).count()).toBe(0);
    const stored = await world.service.request<{ projects: { id: string; approvedAt: number | null }[] }>(
      'GET',
      '/api/bootstrap',
    );
    expect(stored.projects.find((project) => project.id === ids.reviewed)?.approvedAt).not.toBeNull();
    await screenshot(page, 'library', 'failed-preview-of-reviewed-post');
  });
});

describe('clearing an issue', () => {
  // Clearing post copy changes the post itself: the workspace is read again.
  it.each<[string, string, () => string, boolean]>([
    ['Copy trouble', 'post copy', () => `POST /api/projects/${ids.copy}/post-copy/dismiss`, true],
    ['Design trouble', 'a slide design', () => `DELETE /api/slide-designs/${ids.design}`, false],
    [
      'Edit trouble',
      'an image edit',
      () => `DELETE /api/projects/${ids.edit}/slides/${ids.editSlide}/image-edits/${ids.editId}`,
      false,
    ],
  ])('of %s (%s) sends its own request and takes the badge away', async (title, _kind, request, reloads) => {
    const page = await openLibrary(world);
    // Recording starts after the page has opened, so the requests of the first load stay out of
    // the list.
    const requests = recordServiceRequests(page, world.service.origin);
    await postsList(page)
      .getByRole('button', { name: `Review issue ${title}` })
      .click();
    const sheet = page.getByRole('dialog', { name: title, exact: true });
    await sheet.getByRole('status').getByText('Needs attention').waitFor();
    await expect(sheet.getByRole('link', { name: 'Fix issue' }).isVisible()).resolves.toBe(true);
    // The list answers after the clear come slowly, the last of them slowest: a poll that the write itself starts
    // may overtake the clear's own refresh, whose answer must still be shown before the toast says it is done.
    let listAnswers = 0;
    // The counter includes each activity request the page sends from now on: the first two answers
    // are delayed by 300 ms, the third and later ones by 900 ms.
    await page.route(/\/api\/ai\/activities$/, async (route) => {
      listAnswers += 1;
      await new Promise((resolve) => setTimeout(resolve, listAnswers >= 3 ? 900 : 300));
      await route.continue();
    });
    // Whether the sheet still offered "Clear issue" when the toast appeared, noted in the page at that moment.
    await page.evaluate(() => {
      // The check runs inside the page, in reaction to the change that adds the toast. Asked from
      // the test process, it would come a little later, when a late refresh might already have
      // hidden the mistake.
      const observer = new MutationObserver(() => {
        const toast = [...document.querySelectorAll('[data-sonner-toast]')].find((node) =>
          node.textContent?.includes('Issue cleared'),
        );
        if (!toast) return;
        const stillOffered = [...document.querySelectorAll('[role=dialog] button')].some(
          (button) => button.textContent?.trim() === 'Clear issue',
        );
        // Stored as text: "false" means the button was gone in time. If the toast was never seen,
        // the attribute stays unset and the comparison with "false" fails too.
        document.body.dataset.clearedWhileListed = String(stillOffered);
        // Stops after the first sighting, so later page changes can't overwrite the noted value.
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await expectNewToast(page, 'Issue cleared', () => sheet.getByRole('button', { name: 'Clear issue' }).click());
    expect(await page.evaluate(() => document.body.dataset.clearedWhileListed)).toBe('false');
    expect(await sheet.getByRole('button', { name: 'Clear issue' }).count()).toBe(0);
    await page.unroute(/\/api\/ai\/activities$/);
    // The request is built by a function because the table of cases is made before the setup has
    // filled in the ids. Comparing the whole list also rules out a second write.
    expect(requests.filter((sent) => !sent.startsWith('GET '))).toEqual([request()]);
    // Only requests from the clear onwards count, so an earlier poll can't pass for the refresh.
    // The check above guarantees that the request is in the list.
    const after = requests.slice(requests.indexOf(request()));
    // Expected only for post copy; for the design and the image edit, a workspace read after the
    // clear would fail the test.
    expect(after.includes('GET /api/bootstrap')).toBe(reloads);
    expect(after).toContain('GET /api/ai/activities');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The badge in the list is polled, since it may go a moment after the sheet has closed.
    await expect
      .poll(() =>
        postsList(page)
          .getByRole('button', { name: `Review issue ${title}` })
          .count(),
      )
      .toBe(0);
  });
});
