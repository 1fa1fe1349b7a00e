// Reference images of an AI design: each must name an asset of the brand the design is for.
import type { AiImageReference, VelmoraDatabase } from '#service/store/index.ts';

export interface RequestedImageReference {
  assetId: string;
  instruction: string;
}

/** The references with each asset's address and file name, or null when any is missing or of another brand. */
export function resolveImageReferences(
  store: Pick<VelmoraDatabase, 'getAsset'>,
  companyId: string,
  references: readonly RequestedImageReference[],
): AiImageReference[] | null {
  const resolved: AiImageReference[] = [];
  for (const reference of references) {
    const asset = store.getAsset(reference.assetId);
    if (asset === null || asset.companyId !== companyId) return null;
    resolved.push({ assetId: asset.id, url: asset.url, filename: asset.filename, instruction: reference.instruction });
  }
  return resolved;
}
