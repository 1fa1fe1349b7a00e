// Over HTTP, as the pages do it, what a post needs before the real service schedules it through the fake
// publishing backend: the brand linked to one of the backend's TikTok accounts, and the post written, approved
// and carrying a current JPEG render package of its slides.
import { zipSync, type Zippable } from 'fflate';
import sharp from 'sharp';
import {
  canonicalRenderDimensions,
  projectRenderFingerprint,
  renderPackageFilenames,
} from '#shared/slides/renderPackage.ts';
import type { RunningVelmora } from '#test/browser/velmoraService.ts';
import type { FakeBackend } from './fakeBackend.ts';

export interface SchedulablePost {
  id: string;
  aspectRatio: string;
  slides: readonly { id: string; revision: number }[];
  renderPackageId: string;
}

/** Links the brand to a new active account of the backend; answers the account's id and handle. */
export async function linkTikTokAccount(
  service: RunningVelmora,
  backend: FakeBackend,
  brandId: string,
): Promise<{ accountId: string; handle: string }> {
  const [account] = backend.cloud.addAccounts(1);
  if (account === undefined) throw new Error('the fake backend added no account');
  await service.request('PUT', `/api/companies/${brandId}/tiktok-accounts/${account.accountId}`);
  return { accountId: account.accountId, handle: account.handle };
}

/** A manual post of the brand with its copy written, approved, and a JPEG render package of its slides. */
export async function schedulablePost(
  service: RunningVelmora,
  brandId: string,
  title: string,
): Promise<SchedulablePost> {
  const created = await service.request<{ id: string }>('POST', '/api/projects', {
    companyId: brandId,
    title,
    mode: 'manual',
  });
  const post = await service.request<Omit<SchedulablePost, 'renderPackageId'>>('PATCH', `/api/projects/${created.id}`, {
    postTitle: 'Care for linen',
    caption: 'Wash cool, dry flat.',
    hashtags: '#linen #care',
    status: 'ready',
    approved: true,
  });
  return { ...post, renderPackageId: await renderPackage(service, post) };
}

/**
 * A JPEG render package of the post's current slides, checked and stored by the service; answers its id. Packages
 * last one run of the service, so a request repeated after a restart needs a new one, as the pages make it.
 */
export async function renderPackage(
  service: RunningVelmora,
  post: Omit<SchedulablePost, 'renderPackageId'>,
): Promise<string> {
  const response = await fetch(`${service.origin}/api/projects/${post.id}/render-packages`, {
    method: 'POST',
    headers: await service.pageHeaders(),
    body: await renderPackageForm(post),
  });
  const answer = (await response.json()) as { ok: boolean; data?: { renderPackageId: string } };
  if (!answer.ok || answer.data === undefined) throw new Error(`the render package was refused (${response.status})`);
  return answer.data.renderPackageId;
}

/** The upload form of a valid JPEG render package of the post's current slides, as the pages send it. */
export async function renderPackageForm(post: Omit<SchedulablePost, 'renderPackageId'>): Promise<FormData> {
  const { width, height } = canonicalRenderDimensions(post.aspectRatio, 'fast');
  const files: Zippable = {};
  for (const [index, name] of renderPackageFilenames(post.slides.length, 'jpeg').entries()) {
    const image = sharp({ create: { width, height, channels: 3, background: { r: 40 * index, g: 90, b: 150 } } });
    files[name] = [await image.jpeg({ quality: 80 }).toBuffer(), { level: 0 }];
  }
  const form = new FormData();
  form.append('format', 'jpeg');
  form.append('fingerprint', projectRenderFingerprint(post));
  form.append('quality', 'fast');
  form.append('archive', new Blob([zipSync(files)], { type: 'application/zip' }), 'render-package.zip');
  return form;
}
