// An image of a brand's media library as the pages receive it. The pages reach an asset's file by its media
// address; where the file lies on this computer is the service's own business and never leaves it.

export type AssetSource = 'upload' | 'generated' | 'import';

export interface PublicAsset {
  id: string;
  companyId: string;
  projectId: string | null;
  source: AssetSource;
  filename: string;
  mimeType: string;
  byteSize: number;
  width: number;
  height: number;
  url: string;
  createdAt: number;
}
