/**
 * The campaign builder's controller: the form's state, the reference image's preview address, and the start,
 * which saves the AI settings, uploads the reference image, creates the campaign, asks for its plan and opens
 * it. A failure keeps everything typed, so starting again sends the same.
 */
import { useNavigate } from '@tanstack/react-router';
import { useCallback, useEffect, useReducer, useRef, useState, type Dispatch } from 'react';
import { toast } from 'sonner';
import { DEFAULT_CODEX_SETTINGS } from '#shared/ai/codexSettings.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import {
  briefComplete,
  campaignBuilderReducer,
  createCampaignBody,
  initialCampaignBuilderForm,
  type CampaignBuilderAction,
  type CampaignBuilderForm,
} from './campaignBuilderForm.ts';

export const START_FAILED = 'Velmora could not start this campaign. Your brief is safe; try again.';
export const PLAN_NOT_STARTED = 'The campaign was saved, but planning did not start. Try again from its workspace.';

export interface CampaignBuilder {
  form: CampaignBuilderForm;
  dispatch: Dispatch<CampaignBuilderAction>;
  /** A local address of the chosen reference image, or "" without one. */
  referencePreview: string;
  starting: boolean;
  start: (companyId: string | null) => Promise<void>;
}

/** A local address for the file while it is chosen, released when it changes or the screen closes. */
function usePreviewAddress(file: File | null): string {
  const [address, setAddress] = useState('');
  useEffect(() => {
    if (file === null) {
      setAddress('');
      return;
    }
    const made = URL.createObjectURL(file);
    setAddress(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return address;
}

export function useCampaignBuilder(): CampaignBuilder {
  const { data, mutate } = useVelmora();
  const navigate = useNavigate();
  // The AI settings are taken once, when the screen opens; later changes elsewhere do not reach this form.
  const [form, dispatch] = useReducer(campaignBuilderReducer, undefined, () =>
    initialCampaignBuilderForm(data?.codex.settings ?? DEFAULT_CODEX_SETTINGS),
  );
  const referencePreview = usePreviewAddress(form.referenceFile);
  const [starting, setStarting] = useState(false);
  const inFlight = useRef(false);

  const start = useCallback(
    async (companyId: string | null) => {
      if (companyId === null || !briefComplete(form) || inFlight.current) return;
      inFlight.current = true;
      setStarting(true);
      try {
        await mutate(requestPath('PATCH /codex/settings'), {
          method: 'PATCH',
          body: requestBody('PATCH /codex/settings', form.aiSettings),
        });
        let referenceAssetId: string | null = null;
        if (form.referenceFile !== null) {
          const upload = new FormData();
          upload.append('file', form.referenceFile);
          const asset = await mutate(requestPath('POST /companies/:id/assets', { id: companyId }), {
            method: 'POST',
            body: upload,
          });
          referenceAssetId = asset.id;
        }
        const campaign = await mutate(requestPath('POST /campaigns'), {
          method: 'POST',
          body: requestBody('POST /campaigns', createCampaignBody(form, companyId, referenceAssetId)),
        });
        try {
          await mutate(requestPath('POST /campaigns/:id/plan', { id: campaign.id }), { method: 'POST', body: '{}' });
        } catch (error) {
          // The campaign exists: its screen offers to plan it again.
          toast.warning(userErrorMessage(error, PLAN_NOT_STARTED));
        }
        await navigate({ to: '/campaigns/$campaignId', params: { campaignId: campaign.id } });
      } catch (error) {
        toast.error(userErrorMessage(error, START_FAILED));
      } finally {
        inFlight.current = false;
        setStarting(false);
      }
    },
    [form, mutate, navigate],
  );

  return { form, dispatch, referencePreview, starting, start };
}
