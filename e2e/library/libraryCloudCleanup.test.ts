/*
 * Takes one post through photo, approval, rendering and scheduling on the fake publishing backend,
 * then opens the delete dialogs for its image and for the post itself. The setup order matters:
 * the account is linked before scheduling, and the package is rendered from the finished post. The
 * two tests share this state and run in order: the first only reads its dialog and backs out,
 * while the second really deletes the post and looks at the backend's schedules.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import { scheduleDraft } from '#service/server/schedules/schedulingService.fixture.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { renderPackage } from '#test/fakeBackend/schedulablePost.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { endingAnimationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import { openLibrary } from './libraryWorld.ts';

// The Library's delete dialogs for a post scheduled through the publishing backend (the fake one): the service
// says the deletion reaches the cloud, and the dialogs add the lines about future posts and uploaded copies.

const world = useAppWorld({ brands: ['Linen & Co'], backend: true, viewport: { width: 1440, height: 1000 } });
let postId = '';
let photo: { id: string; filename: string; url: string };

/**
 * The first part is taken from the parameter of the fingerprint function, so this type follows
 * that function's input without repeating it.
 */
type Project = Parameters<typeof projectRenderFingerprint>[0] & { id: string; aspectRatio: '3:4' | '9:16' };

/**
 * Reads the post afresh from the workspace on each call, so the caller gets the state after its
 * latest changes. An unknown id throws and stops the setup there.
 */
async function project(id: string): Promise<Project> {
  const { projects } = await world.service.request<{ projects: Project[] }>('GET', '/api/bootstrap');
  const found = projects.find((entry) => entry.id === id);
  if (found === undefined) throw new Error('The post is not listed');
  return found;
}

beforeAll(async () => {
  const brandId = world.brand('Linen & Co').id;
  // The backend must know an account before the next request links acct-1 to the brand.
  world.backend.cloud.addAccounts(1);
  await world.service.request('PUT', `/api/companies/${brandId}/tiktok-accounts/acct-1`);
  const created = await world.service.request<{ id: string; slides: { id: string }[] }>('POST', '/api/projects', {
    companyId: brandId,
    title: 'Scheduled linen',
    mode: 'manual',
    format: 'carousel',
  });
  postId = created.id;
  // A second post without a schedule, so that the account filter has something to leave out.
  await world.service.request('POST', '/api/projects', {
    companyId: brandId,
    title: 'Unscheduled linen',
    mode: 'manual',
    format: 'carousel',
  });
  const bytes = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#8c7a66' } })
    .png()
    .toBuffer();
  photo = await world.service.upload(`/api/companies/${brandId}/assets`, 'asset', {
    name: 'scheduled-photo.png',
    type: 'image/png',
    bytes,
  });
  // Puts the photo on the scheduled post, which is what makes deleting the image affect a future
  // post.
  await world.service.request('PATCH', `/api/slides/${created.slides[0]?.id}`, { imageUrl: photo.url });
  await world.service.request('PATCH', `/api/projects/${postId}`, {
    postTitle: 'Care for linen',
    caption: 'Wash cool, dry flat.',
    hashtags: '#linen',
    status: 'ready',
    approved: true,
  });
  // The post is read again here because the answer from its creation lacks the photo, the texts
  // and the approval that were added since.
  const packageId = await renderPackage(world.service, await project(postId));
  await world.service.request('POST', '/api/schedules', scheduleDraft({ id: postId }, packageId));
});

const postsList = (page: Page) => page.getByRole('list', { name: 'Posts' });

describe('deleting work scheduled through the publishing backend', () => {
  it('says the image’s future posts will be canceled and their uploads deleted', async () => {
    const page = await openLibrary(world);
    await page
      .getByRole('list', { name: 'Images' })
      .getByRole('button', { name: `Delete image ${photo.filename}` })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Delete this image?' });
    // The 1 carousel is the scheduled post; the unscheduled one never received the photo.
    for (const line of [
      'This image is used in your Velmora work. It will be removed from those places too.',
      '1 carousel will need to be checked again.',
      'Affected future posts will be canceled and their uploaded copies will be deleted.',
    ]) {
      await dialog.getByText(line, { exact: true }).waitFor();
    }
    // Backing out keeps the image, the post and its schedule in place for the next test.
    await dialog.getByRole('button', { name: 'Keep image' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('says the post’s future posts will be canceled, and deletes it', async () => {
    const page = await openLibrary(world);
    await expect(postsList(page).getByText('Scheduled', { exact: true }).first().isVisible()).resolves.toBe(true);
    // The account filter keeps the posts scheduled on that account.
    const accounts = page.getByRole('combobox', { name: 'Filter by TikTok account' });
    await accounts.locator('option', { hasText: 'creator1' }).waitFor({ state: 'attached' });
    await accounts.selectOption('acct-1');
    // Two posts exist, one of them scheduled on acct-1, so the filter brings the list from 2 to 1.
    await expect.poll(() => postsList(page).getByRole('listitem').count()).toBe(1);
    await expect(postsList(page).getByText('Unscheduled linen').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await postsList(page).getByRole('button', { name: 'Delete carousel Scheduled linen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Scheduled linen?' });
    // The image count is 0 even though a slide of the post shows the uploaded photo; the scheduled
    // post is counted as 1.
    await dialog.getByText('This removes 0 images, 1 scheduled post, and its saved performance data.').waitFor();
    await expect(
      dialog.getByText('Future posts will be canceled and their uploaded copies will be deleted.').isVisible(),
    ).resolves.toBe(true);
    await endingAnimationsSettled(page);
    await screenshot(page, 'library', 'delete-post-dialog-cloud');
    // The click is passed as a function, so that the toast is tied to this deletion.
    await expectNewToast(page, 'Carousel deleted', () => dialog.getByRole('button', { name: 'Delete post' }).click());
    await dialog.waitFor({ state: 'detached' });
    // The exact match is needed: a loose one ignores case and finds "scheduled linen" inside
    // "Unscheduled linen", which is still listed.
    await expect(postsList(page).getByText('Scheduled linen', { exact: true }).count()).resolves.toBe(0);
    // The future post is canceled on the backend too.
    expect(world.backend.cloud.schedules.map((schedule) => schedule.state)).toEqual(['canceled']);
  });
});
