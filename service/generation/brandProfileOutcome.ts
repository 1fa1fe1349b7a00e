import type { ServiceErrorCode } from '#shared/api/errorCodes.ts';
import type { BrandProfileSuggestions } from '#shared/brands/brandProfileSuggestions.ts';

/** How one brand profile suggestion job ended; identical requests that joined the job get the same outcome. */
export type BrandProfileOutcome =
  | { readonly ok: true; readonly data: BrandProfileSuggestions }
  | {
      readonly ok: false;
      readonly code: ServiceErrorCode;
      readonly message: string;
      readonly retryable: boolean;
      readonly statusCode: number;
    };
