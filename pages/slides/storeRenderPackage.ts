/**
 * Hands a render package drawn in the page to the local service, which checks it against the post's slides and
 * keeps it for downloads and scheduling; answers the package's id.
 */
import type { RenderResult } from './CanonicalRenderSurface.tsx';

export type ServiceRequest = <T = unknown>(path: string, options?: RequestInit) => Promise<T>;

export async function storeRenderPackage(
  mutate: ServiceRequest,
  projectId: string,
  drawn: RenderResult,
): Promise<string> {
  const form = new FormData();
  form.append('archive', drawn.archive, 'render-package.zip');
  form.append('format', drawn.format);
  form.append('fingerprint', drawn.fingerprint);
  form.append('quality', drawn.quality);
  const stored = await mutate<{ renderPackageId: string }>(
    `/projects/${encodeURIComponent(projectId)}/render-packages`,
    { method: 'POST', body: form },
  );
  return stored.renderPackageId;
}
