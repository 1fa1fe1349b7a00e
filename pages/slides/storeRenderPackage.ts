/**
 * Hands a render package drawn in the page to the local service, which checks it against the post's slides and
 * keeps it for downloads and scheduling; answers the package's id.
 */
import { requestPath } from '#shared/api/requestTable.ts';
import type { RequestSender } from '../common/api/apiRequest.ts';
import type { RenderResult } from './CanonicalRenderSurface.tsx';

export type ServiceRequest = RequestSender;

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
  const stored = await mutate(requestPath('POST /projects/:id/render-packages', { id: projectId }), {
    method: 'POST',
    body: form,
  });
  return stored.renderPackageId;
}
