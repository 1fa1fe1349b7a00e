// An asset as the pages receive it. The pages reach an asset's file by its media address; where the file lies on
// this computer is the service's own business and never leaves it.
import type { Asset } from '#service/store/index.ts';
import type { PublicAsset } from '#shared/projects/assetRecord.ts';

export type { PublicAsset };

/** The asset without its file's place on this computer. */
export function publicAsset(asset: Asset): PublicAsset {
  const { localPath: _localPath, ...shown } = asset;
  return shown;
}
