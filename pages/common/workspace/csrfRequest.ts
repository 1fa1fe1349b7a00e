/**
 * The CSRF request step of writes: the request goes out with the per-start token in its header. When the service
 * refuses the token (it changed, say after the service restarted), the refused request did nothing, so the token
 * is renewed and the request sent once more with the new one.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import type { RequestAnswer, RequestName, RequestPath } from '#shared/api/requestTable.ts';
import { ApiError } from '../api/apiError.ts';
import { apiRequest, type RequestOptions } from '../api/apiRequest.ts';

export const CSRF_REJECTED = ERROR_CODE.CSRF_REJECTED;

export async function sendWithCsrf<Name extends RequestName>(
  path: RequestPath<Name>,
  csrfToken: string | null | undefined,
  options: RequestOptions<Name> | undefined,
  renewToken: () => Promise<string>,
): Promise<RequestAnswer<Name>> {
  try {
    return await apiRequest(path, csrfToken, options);
  } catch (error) {
    if (!(error instanceof ApiError) || error.code !== CSRF_REJECTED) throw error;
    let renewed: string;
    try {
      renewed = await renewToken();
    } catch {
      // Without a new token the refusal stands.
      throw error;
    }
    return apiRequest(path, renewed, options);
  }
}
