/**
 * The CSRF request step of writes: the request goes out with the per-start token in its header. When the service
 * refuses the token (it changed, say after the service restarted), the refused request did nothing, so the token
 * is renewed and the request sent once more with the new one.
 */
import { ApiError } from '../api/apiError.ts';
import { apiRequest } from '../api/apiRequest.ts';

export const CSRF_REJECTED = 'CSRF_REJECTED';

export async function sendWithCsrf<T>(
  path: string,
  csrfToken: string | null | undefined,
  options: RequestInit,
  renewToken: () => Promise<string>,
): Promise<T> {
  try {
    return await apiRequest<T>(path, csrfToken, options);
  } catch (error) {
    if (!(error instanceof ApiError) || error.code !== CSRF_REJECTED) throw error;
    let renewed: string;
    try {
      renewed = await renewToken();
    } catch {
      // Without a new token the refusal stands.
      throw error;
    }
    return apiRequest<T>(path, renewed, options);
  }
}
