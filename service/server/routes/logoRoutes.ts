// `/api/companies/:id/logos`: uploading a brand logo (stored as an asset of the brand and added to its logo
// list) and removing one (with its asset, everywhere it is used).
import type { FastifyInstance } from 'fastify';
import { MAX_COMPANY_LOGOS, type CompanyProfile } from '#service/store/index.ts';
import { SerialRunsByKey } from '#service/workspace/concurrency.ts';
import { deleteAssetEverywhere } from '#service/workspace/deletion.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';
import { postOrDesignWorkRuns } from './aiWorkGuards.ts';
import { bodyText, replyLogoDeleteFailed } from './deletionAnswers.ts';
import { readCheckedImageUpload } from './checkedImageUpload.ts';
import { managedMediaUrlFor, storeUploadedImage } from './imageUploads.ts';
import { deletionOptions, type LibraryRouteContext } from './libraryRouteContext.ts';

interface IdParams {
  id: string;
}

type LogoOutcome = CompanyProfile | 'full' | 'missing';

/** Whether the logo at `url` may go on the brand's list: there is room, or it is listed already. */
function logoFits(company: CompanyProfile | null, url: string): boolean {
  if (company === null) return true;
  return company.logoUrls.length < MAX_COMPANY_LOGOS || company.logoUrls.includes(url);
}

export function registerLogoRoutes(app: FastifyInstance, context: LibraryRouteContext): void {
  const { store, work } = context;
  const refusals = {
    uploadImage: 'logoUploadInvalid',
    overPixelLimit: 'logoOverPixelLimit',
    noDimensions: 'logoDimensionsUnknown',
  } as const;

  // Uploads to one brand take their turn, so the cap is checked against the list as the previous upload left it
  // and a refused upload stores nothing at all.
  const uploadsByBrand = new SerialRunsByKey();

  app.post<{ Params: IdParams }>('/api/companies/:id/logos', async (request, reply) => {
    const company = store.getCompany(request.params.id);
    if (company === null) return refuse(reply, 'brandProfileNotFound');
    const checked = await readCheckedImageUpload(request, reply, { store, companyId: company.id }, refusals);
    if (!checked.ok) return checked.reply;
    const { upload, image } = checked;
    const url = managedMediaUrlFor(upload.bytes, image.extension, 'logo');
    const outcome = await uploadsByBrand.run(company.id, async (): Promise<LogoOutcome> => {
      // A full list would keep only its first 20, so a new logo is refused before anything is stored; the
      // same bytes as a logo already listed keep the list as it is.
      if (!logoFits(store.getCompany(company.id), url)) return 'full';
      const stored = { namespace: 'logo', companyId: company.id, projectId: null, filename: null } as const;
      return storeUploadedImage(store, { ...stored, bytes: upload.bytes, image }, (input) =>
        // The cap, the asset and the list in one step: nothing else can add a logo in between.
        store.transaction((): LogoOutcome => {
          const current = store.getCompany(company.id);
          if (current === null) return 'missing';
          if (!logoFits(current, input.url)) return 'full';
          // One asset per brand and file: the same bytes again reuse the brand's record of them.
          const known = store.listCompanyAssets(company.id).some((asset) => asset.url === input.url);
          if (!known) store.recordAsset(input);
          return store.addCompanyLogo(company.id, input.url) ?? 'missing';
        }),
      );
    });
    if (outcome === 'full') return refuse(reply, 'logoLimitReached');
    return outcome === 'missing' ? refuse(reply, 'brandProfileNotFound') : success(outcome);
  });

  app.delete<{ Params: IdParams }>('/api/companies/:id/logos', async (request, reply) => {
    const logoUrl = bodyText(request.body, 'logoUrl');
    if (logoUrl === null || !logoUrl.startsWith('/media/')) {
      return refuse(reply, 'logoToRemoveInvalid');
    }
    if (bodyText(request.body, 'confirmLogoUrl') !== logoUrl) {
      return refuse(reply, 'logoDeleteUnconfirmed');
    }
    const company = store.getCompany(request.params.id);
    if (company === null) return refuse(reply, 'brandProfileNotFound');
    // Workspaces from before one asset per logo file may hold several records of it: every one goes.
    const assets = store.listCompanyAssets(company.id).filter((candidate) => candidate.url === logoUrl);
    if (assets.length === 0) {
      const updated = store.removeCompanyLogo(company.id, logoUrl);
      return updated === null ? refuse(reply, 'brandProfileNotFound') : success(updated);
    }
    const projectIds = assets.flatMap((asset) => store.getAssetDeleteImpact(asset.id)?.projectIds ?? []);
    if (postOrDesignWorkRuns(work, company.id, projectIds)) {
      return refuse(reply, 'logoDeleteBlocked');
    }
    try {
      for (const asset of assets) await deleteAssetEverywhere(store, asset.id, deletionOptions(context));
    } catch (error) {
      return replyLogoDeleteFailed(reply, error);
    }
    const updated = store.getCompany(company.id);
    return updated === null ? refuse(reply, 'brandProfileNotFound') : success(updated);
  });
}
