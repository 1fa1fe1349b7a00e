/**
 * Website suggestions for the brand form: one request at a time is the latest, and only the latest writes its
 * answer, and only while the Settings dialog is still open. Closing the dialog or starting the form again for
 * another brand drops every answer still on its way.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { useCallback, useRef, useState, type Dispatch, type MutableRefObject, type SetStateAction } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import type { BrandProfileSuggestions } from '#shared/brands/brandProfileSuggestions.ts';
import { ApiError } from '../../common/api/apiError.ts';
import { requestBody, type RequestSender } from '../../common/api/apiRequest.ts';
import { userErrorMessage } from '../../common/api/errorMessages.ts';
import { splitListInput } from '../settings/brandDraft.ts';
import type { BrandSuggestionFailure } from '../settings/brandSuggestions.ts';
import { SUGGESTION_PAGE_LIMIT } from '../settings/websitePages.ts';

export const NO_WEBSITE_PAGE_MESSAGE = 'Add at least one website page first';
export const SUGGESTION_FAILURE_CODE = ERROR_CODE.BRAND_SCAN_FAILED;
export const SUGGESTION_FAILURE_MESSAGE =
  'Velmora could not read these pages. Check the addresses or fill in your brand details below.';

export interface BrandSuggestionInputs {
  mutate: RequestSender;
  /** The dialog-open flag: false from the moment the dialog closes. */
  dialogOpen: MutableRefObject<boolean>;
}

export interface BrandSuggestionState {
  brandSuggestions: BrandProfileSuggestions | null;
  setBrandSuggestions: Dispatch<SetStateAction<BrandProfileSuggestions | null>>;
  generatingBrandSuggestions: boolean;
  brandSuggestionFailure: BrandSuggestionFailure | null;
  /** Asks for suggestions from the first five pages; `companyId` only for a saved brand in edit mode. */
  requestBrandSuggestions: (productUrls: string, companyId: string | null) => Promise<void>;
  /** Drops answers still on their way and clears what is shown. */
  dropBrandSuggestions: () => void;
}

export function useBrandSuggestions({ mutate, dialogOpen }: BrandSuggestionInputs): BrandSuggestionState {
  const [brandSuggestions, setBrandSuggestions] = useState<BrandProfileSuggestions | null>(null);
  const [generatingBrandSuggestions, setGenerating] = useState(false);
  const [brandSuggestionFailure, setFailure] = useState<BrandSuggestionFailure | null>(null);
  const counter = useRef(0);

  const dropBrandSuggestions = useCallback(() => {
    counter.current += 1;
    setBrandSuggestions(null);
    setFailure(null);
    setGenerating(false);
  }, []);

  const requestBrandSuggestions = useCallback(
    async (productUrls: string, companyId: string | null) => {
      const urls = splitListInput(productUrls);
      if (urls.length === 0) {
        toast.info(NO_WEBSITE_PAGE_MESSAGE);
        return;
      }
      counter.current += 1;
      const request = counter.current;
      const latest = () => request === counter.current;
      setFailure(null);
      setGenerating(true);
      try {
        const answer = await mutate(requestPath('POST /companies/profile-suggestions'), {
          method: 'POST',
          body: requestBody('POST /companies/profile-suggestions', {
            urls: urls.slice(0, SUGGESTION_PAGE_LIMIT),
            ...(companyId === null ? {} : { companyId }),
          }),
        });
        if (latest() && dialogOpen.current) setBrandSuggestions(answer);
      } catch (error) {
        // The failure box beside the field says it, as an alert, with its recovery: no toast repeats it.
        if (latest() && dialogOpen.current) {
          setFailure({
            code: error instanceof ApiError ? error.code : SUGGESTION_FAILURE_CODE,
            message: userErrorMessage(error, SUGGESTION_FAILURE_MESSAGE),
          });
        }
      } finally {
        if (latest()) setGenerating(false);
      }
    },
    [dialogOpen, mutate],
  );

  return {
    brandSuggestions,
    setBrandSuggestions,
    generatingBrandSuggestions,
    brandSuggestionFailure,
    requestBrandSuggestions,
    dropBrandSuggestions,
  };
}
