// The brand's media library: uploading an image (`POST /api/companies/:id/assets`) and the two steps of
// deleting one (`/api/assets/:id/delete-impact`, `DELETE /api/assets/:id`).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { deleteAssetEverywhere } from '#service/workspace/deletion.ts';
import { success } from '../envelope.ts';
import { publicAsset } from '../publicAsset.ts';
import { refuse } from '../refusals.ts';
import { postOrDesignWorkRuns } from './aiWorkGuards.ts';
import { cloudCleanupRequired, confirms, replyDeleteFailed } from './deletionAnswers.ts';
import { readCheckedImageUpload } from './checkedImageUpload.ts';
import { storeUploadedImage } from './imageUploads.ts';
import { uploadedFileBaseName } from '#service/workspace/media/uploadedImages.ts';
import { deletionOptions, type LibraryRouteContext } from './libraryRouteContext.ts';

interface IdParams {
  id: string;
}

function replyAssetNotFound(reply: FastifyReply): FastifyReply {
  return refuse(reply, 'assetNotFound');
}

function replyRemixSourceProtected(reply: FastifyReply): FastifyReply {
  return refuse(reply, 'remixSourceProtected');
}

export function registerAssetRoutes(app: FastifyInstance, context: LibraryRouteContext): void {
  const { store, work } = context;
  // Maps each way the upload check can fail to the refusal this route answers with. `as const`
  // keeps the values as literal names, where plain strings would lose which refusals are meant.
  const refusals = {
    uploadImage: 'assetUploadInvalid',
    overPixelLimit: 'assetOverPixelLimit',
    noDimensions: 'assetDimensionsUnknown',
  } as const;

  app.post<{ Params: IdParams }>('/api/companies/:id/assets', async (request, reply) => {
    // The brand is looked up before the upload is read and checked, so an unknown brand is
    // answered as such whatever the file holds.
    const company = store.getCompany(request.params.id);
    if (company === null) return refuse(reply, 'brandProfileNotFound');
    const checked = await readCheckedImageUpload(request, reply, { store, companyId: company.id }, refusals);
    // A failed check already carries its reply, so it is passed on as it is; answering again here
    // would send a second response.
    if (!checked.ok) return checked.reply;
    const { upload, image } = checked;
    // `projectId: null` files the picture under the brand itself and not under one of its posts.
    const asset = await storeUploadedImage(store, {
      namespace: 'asset',
      companyId: company.id,
      projectId: null,
      filename: uploadedFileBaseName(upload.filename),
      bytes: upload.bytes,
      image,
    });
    // The stored record knows the file's place on disk, so it goes through `publicAsset` before it
    // leaves the server.
    return success(publicAsset(asset));
  });

  app.get<{ Params: IdParams }>('/api/assets/:id/delete-impact', async (request, reply) => {
    const { id } = request.params;
    // This comes before the impact, so a remix source gets the 409 and never a count that suggests
    // it can be deleted here.
    if (store.isRemixSourceAsset(id)) return replyRemixSourceProtected(reply);
    const impact = store.getAssetDeleteImpact(id);
    if (impact === null) return replyAssetNotFound(reply);
    return success({
      ...impact,
      cloudCleanupRequired: cloudCleanupRequired(context.backendConfigured(), store, impact.projectIds),
    });
  });

  app.delete<{ Params: IdParams }>('/api/assets/:id', async (request, reply) => {
    const { id } = request.params;
    // The confirmation must repeat the id from the path. It is checked before any lookup, so a
    // missing confirmation answers 400 even for an id that does not exist.
    if (!confirms(request.body, 'confirmAssetId', id)) {
      return refuse(reply, 'assetDeleteUnconfirmed');
    }
    if (store.isRemixSourceAsset(id)) return replyRemixSourceProtected(reply);
    const impact = store.getAssetDeleteImpact(id);
    const asset = store.getAsset(id);
    // For an unknown id both lookups are null, and the guard gets no brand and no projects. The
    // 404 then comes at the end, from the null summary.
    if (postOrDesignWorkRuns(work, asset?.companyId ?? null, impact?.projectIds ?? [])) {
      return refuse(reply, 'assetDeleteBlocked');
    }

    // Campaign work that was given this asset as its shared reference stops before the asset goes, and stays
    // stopped even when the delete then fails.
    for (const campaign of store.listCampaigns()) {
      if (campaign.referenceAssetId !== id) continue;
      // Items without a post yet are left out: project ids `a`, null, `b` become `[a, b]`.
      const projectIds = campaign.items.flatMap((item) => (item.projectId === null ? [] : [item.projectId]));
      work.cancelCampaignWork(campaign.id, projectIds);
    }

    // Three outcomes leave here: a summary for a finished delete, null for an asset that was not
    // found, and a thrown error that is turned into a delete refusal.
    let summary;
    try {
      summary = await deleteAssetEverywhere(store, id, deletionOptions(context));
    } catch (error) {
      return replyDeleteFailed(reply, error, 'asset');
    }
    return summary === null ? replyAssetNotFound(reply) : success(summary);
  });
}
