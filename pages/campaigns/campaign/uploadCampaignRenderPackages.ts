/**
 * The render packages of a campaign's scheduled posts: each post drawn as JPEG at the standard quality on its
 * hidden render surface and uploaded to the local service, one post after another in slot order, so the commit
 * can name a current package for every slot. A post that changed while it was drawn is refused, never sent.
 */
import type { PlannedCampaignSlot } from '#shared/campaigns/campaignSchedule.ts';
import { runCampaignSequence } from '#shared/campaigns/sequence.ts';
import { projectRenderFingerprint, type RenderFingerprintProject } from '#shared/slides/renderPackage.ts';
import type { CanonicalRenderHandle } from '#pages/slides/CanonicalRenderSurface.tsx';
import { SchedulePreparationError } from '#pages/publishing/schedulingFailure.ts';
import { storeRenderPackage, type ServiceRequest } from '#pages/slides/storeRenderPackage.ts';

export type RenderedProject = RenderFingerprintProject & { title: string };

export type UploadRequest = ServiceRequest;

export const postNotReady = (title: string | null) =>
  `${title ?? 'This post'} could not be prepared for scheduling. Try again.`;
export const postChangedWhileRendering = (title: string) =>
  `${title} changed while it was being prepared. Review it and try again.`;

/**
 * Answers one entry per slot, in slot order; the first failure ends the run. `projectById` is read when each
 * post is drawn, so a post the screen has since reloaded is compared with its latest version.
 */
export async function uploadCampaignRenderPackages(
  slots: readonly Pick<PlannedCampaignSlot, 'itemId' | 'projectId'>[],
  projectById: (projectId: string) => RenderedProject | undefined,
  surfaces: ReadonlyMap<string, Pick<CanonicalRenderHandle, 'render'>>,
  mutate: UploadRequest,
): Promise<{ itemId: string; renderPackageId: string }[]> {
  const packages: { itemId: string; renderPackageId: string }[] = [];
  await runCampaignSequence(slots, async (slot) => {
    const project = projectById(slot.projectId);
    const surface = surfaces.get(slot.projectId);
    if (project === undefined || surface === undefined)
      throw new SchedulePreparationError(postNotReady(project?.title ?? null));
    const drawn = await surface.render('jpeg', 'standard');
    const latest = projectById(slot.projectId);
    if (latest === undefined || drawn.fingerprint !== projectRenderFingerprint(latest)) {
      throw new SchedulePreparationError(postChangedWhileRendering(project.title));
    }
    packages.push({ itemId: slot.itemId, renderPackageId: await storeRenderPackage(mutate, project.id, drawn) });
  });
  return packages;
}
