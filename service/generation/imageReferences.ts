// Reference images of AI image work (a design or an image edit): each must name an asset of the brand the work
// is for.
import type { AiImageReference, VelmoraDatabase } from '#service/store/index.ts';

export interface RequestedImageReference {
  assetId: string;
  instruction: string;
}

export interface ResolvedImageReferences {
  /** Each asset's address and file name with the request's instruction, in the request's order. */
  references: AiImageReference[];
  /** The assets' bytes together. */
  byteSize: number;
}

/** The references with each asset's address and file name, or null when any is missing or of another brand. */
export function resolveImageReferences(
  store: Pick<VelmoraDatabase, 'getAsset'>,
  companyId: string,
  requested: readonly RequestedImageReference[],
): ResolvedImageReferences | null {
  const references: AiImageReference[] = [];
  let byteSize = 0;
  for (const reference of requested) {
    const asset = store.getAsset(reference.assetId);
    if (asset === null || asset.companyId !== companyId) return null;
    byteSize += asset.byteSize;
    references.push({
      assetId: asset.id,
      url: asset.url,
      filename: asset.filename,
      instruction: reference.instruction,
    });
  }
  return { references, byteSize };
}
