// `/api/companies/:id/logos`: uploading a brand logo (stored as an asset of the brand and added to its logo
// list) and removing one (with its asset, everywhere it is used).
import type { FastifyInstance } from 'fastify';
import { MAX_COMPANY_LOGOS } from '#service/store/index.ts';
import { deleteAssetEverywhere } from '#service/workspace/deletion.ts';
import { failure, success } from '../envelope.ts';
import { replyBrandNotFound } from './brandRoutes.ts';
import { postOrDesignWorkRuns } from './aiWorkGuards.ts';
import { bodyText, confirmationRequiredCode, replyLogoDeleteFailed } from './deletionAnswers.ts';
import { readCheckedImageUpload } from './checkedImageUpload.ts';
import { managedMediaUrlFor, storeUploadedImage } from './imageUploads.ts';
import { deletionOptions, type LibraryRouteContext } from './libraryRouteContext.ts';

export const logoMessages = Object.freeze({
  uploadLogo: 'Upload a PNG, JPEG, or WebP logo',
  noDimensions: 'Logo dimensions could not be read',
  logoLimit: `A brand can have at most ${MAX_COMPANY_LOGOS} logos. Remove one before adding another.`,
  chooseLogo: 'Choose a brand logo to remove',
  confirmLogo: 'Confirm the logo before deleting it',
  stopLogoWork: 'Stop active AI work before deleting this logo',
  logoNotDeleted: 'Logo could not be deleted',
});

interface IdParams {
  id: string;
}

export function registerLogoRoutes(app: FastifyInstance, context: LibraryRouteContext): void {
  const { store, work } = context;
  const invalidLogo = (message: string) => failure('INVALID_LOGO', message);
  const refusals = {
    code: 'INVALID_LOGO',
    uploadImage: logoMessages.uploadLogo,
    noDimensions: logoMessages.noDimensions,
  };

  app.post<{ Params: IdParams }>('/api/companies/:id/logos', async (request, reply) => {
    const company = store.getCompany(request.params.id);
    if (company === null) return replyBrandNotFound(reply);
    const checked = await readCheckedImageUpload(request, reply, { store, companyId: company.id }, refusals);
    if (!checked.ok) return checked.reply;
    const { upload, image } = checked;
    // A full list would keep only its first 20, so a new logo is refused before anything is stored; the same
    // bytes as a logo already listed keep the list as it is.
    const url = managedMediaUrlFor(upload.bytes, image.extension, 'logo');
    // Read again: another upload may have added a logo while this one was read.
    const logoUrls = store.getCompany(company.id)?.logoUrls ?? [];
    if (logoUrls.length >= MAX_COMPANY_LOGOS && !logoUrls.includes(url)) {
      return reply.code(409).send(failure('LOGO_LIMIT_REACHED', logoMessages.logoLimit));
    }
    const asset = await storeUploadedImage(store, {
      namespace: 'logo',
      companyId: company.id,
      projectId: null,
      filename: null,
      bytes: upload.bytes,
      image,
    });
    const updated = store.addCompanyLogo(company.id, asset.url);
    return updated === null ? replyBrandNotFound(reply) : success(updated);
  });

  app.delete<{ Params: IdParams }>('/api/companies/:id/logos', async (request, reply) => {
    const logoUrl = bodyText(request.body, 'logoUrl');
    if (logoUrl === null || !logoUrl.startsWith('/media/')) {
      return reply.code(400).send(invalidLogo(logoMessages.chooseLogo));
    }
    if (bodyText(request.body, 'confirmLogoUrl') !== logoUrl) {
      return reply.code(400).send(failure(confirmationRequiredCode, logoMessages.confirmLogo));
    }
    const company = store.getCompany(request.params.id);
    if (company === null) return replyBrandNotFound(reply);
    const asset = store.listCompanyAssets(company.id).find((candidate) => candidate.url === logoUrl);
    if (asset === undefined) {
      const updated = store.removeCompanyLogo(company.id, logoUrl);
      return updated === null ? replyBrandNotFound(reply) : success(updated);
    }
    const impact = store.getAssetDeleteImpact(asset.id);
    if (postOrDesignWorkRuns(work, company.id, impact?.projectIds ?? [])) {
      return reply.code(409).send(failure('DELETE_BLOCKED', logoMessages.stopLogoWork));
    }
    try {
      await deleteAssetEverywhere(store, asset.id, deletionOptions(context));
    } catch (error) {
      return replyLogoDeleteFailed(reply, error, logoMessages.logoNotDeleted);
    }
    const updated = store.getCompany(company.id);
    return updated === null ? replyBrandNotFound(reply) : success(updated);
  });
}
