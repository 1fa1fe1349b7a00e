// The backend's clean-up of deleted posts: it deletes their uploaded packages and cancels their schedules.
// Deletions wait for it before they change anything local, so a refusal keeps the posts.
import type { CloudCleanupResult, CloudMediaCleanupService } from '#service/workspace/deletion.ts';
import { cloudCleanupTimeoutMs } from '#service/workspace/deletion.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';
import type { BackendClient } from '#service/publishing/backendClient.ts';

export const mediaCleanupEndpoint = '/velmora/media/cleanup';

/** The clean-up through the service's one backend client; `configured` is the client's own reading. */
export function backendMediaCleanup(client: BackendClient): CloudMediaCleanupService {
  return {
    configured: () => client.configuration.configured,
    async cleanup(request, { signal }): Promise<CloudCleanupResult> {
      const answer = await client.callVelmoraBackend(
        mediaCleanupEndpoint,
        { projectExternalIds: request.projectExternalIds, purgeProjectMetadata: request.purgeProjectMetadata },
        { timeoutMs: cloudCleanupTimeoutMs, signal },
      );
      const data = isPlainObject(answer.data) ? answer.data : {};
      // The deletion checks that both are counts before it trusts them.
      return {
        packagesDeleted: data.packagesDeleted as number,
        schedulesCanceled: data.schedulesCanceled as number,
      };
    },
  };
}
