// Which failures of the backend work have a sentence a user may read: the backend's own refusals, the
// client's, the package upload's, the cloud sync's and the system secure storage's (which holds the key every
// request is signed with, so its failure says where the problem is). Anything else (a fault of ours, a
// library's text) answers the route's own sentence instead.
import { BackendClientError, VelmoraBackendError } from '#service/publishing/backendClient.ts';
import { PackageUploadError } from '#service/publishing/packageUpload.ts';
import { SecureStorageError } from '#service/publishing/secureStorage.ts';
import { TikTokAccountLimitError } from '#shared/tiktok/accountLinks.ts';
import { serviceError, type GivenServiceErrorName, type ServiceError } from '#service/errors/serviceErrors.ts';
import { IncompleteCreatorSettingsError } from './cloudSync.ts';
import { TikTokPublishingSelectionError } from './publishingSelectionCheck.ts';

/** The failure's own sentence when it is one for users; null otherwise. */
export function userFacingMessage(error: unknown): string | null {
  const known =
    error instanceof VelmoraBackendError ||
    error instanceof BackendClientError ||
    error instanceof PackageUploadError ||
    error instanceof SecureStorageError ||
    error instanceof IncompleteCreatorSettingsError ||
    error instanceof TikTokPublishingSelectionError ||
    error instanceof TikTokAccountLimitError;
  return known && error.message.trim() !== '' ? error.message : null;
}

/** The refusal of a row carrying the failure's own sentence, or the row's. */
export function refusalOf(name: GivenServiceErrorName, error: unknown): ServiceError {
  return serviceError(name, userFacingMessage(error));
}

/**
 * A failure to read an account's creator settings: the backend's private-account refusal answers 409, anything
 * else 502 and retryable; both with the failure's own sentence, else `fallback`.
 */
export function tiktokCreatorInfoFailure(error: unknown, fallback: string): ServiceError {
  const message = userFacingMessage(error) ?? fallback;
  const privateAccount = error instanceof VelmoraBackendError && error.code === 'TIKTOK_PRIVATE_ACCOUNT_REQUIRED';
  return serviceError(privateAccount ? 'tiktokPrivateAccountRequired' : 'tiktokCreatorInfoFailed', message);
}
