/*
 * Draws the top of a campaign's page: a link back to the library's campaigns section, badges, the
 * name and description, the status and at most one action button. The campaign's status decides
 * that button through campaignHeaderAction, and the action name it returns then picks the label,
 * the handler in the actions object and the busy key to compare with. When AI is not ready, a
 * setup prompt appears below, whether or not there is a button.
 */
import { Link } from '@tanstack/react-router';
import { ArrowLeftIcon, GalleryHorizontalIcon, ImageIcon, MegaphoneIcon } from 'lucide-react';
import { AiSetupButton } from '#pages/common/ai/AiSetupButton.tsx';
import { Badge } from '#pages/kit/Badge.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Button, buttonClasses } from '#pages/kit/Button.tsx';
import {
  campaignDescription,
  campaignHeaderAction,
  CAMPAIGN_STATUS_LABELS,
  type CampaignRecord,
} from './campaignRules.ts';
import type { CampaignActions } from './useCampaignActions.ts';

/**
 * The keys do three jobs: they select the label here, the function in actions.actions and the
 * busyKey value that disables the button. Renaming one means renaming it in all three places.
 */
const HEADER_BUTTONS = { stop: 'Stop batch', plan: 'Plan campaign', continue: 'Continue' } as const;
export const CAMPAIGN_AI_SETUP = 'Connect ChatGPT to plan and create this campaign with AI.';

export function CampaignHeader({
  campaign,
  actions,
  aiReady,
}: {
  campaign: CampaignRecord;
  actions: CampaignActions;
  /** Whether AI can start work; without it the buttons that start AI work wait, beside the way to set it up. */
  aiReady: boolean;
}) {
  // A null action means this status offers nothing to do, so no button is rendered at all.
  const action = campaignHeaderAction(campaign.status);
  // Stopping is left out on purpose of the AI check: with action 'stop' and aiReady false,
  // startsAi is false, so the button is disabled only while busyKey is 'stop'.
  const startsAi = action === 'plan' || action === 'continue';
  return (
    <header className="flex flex-wrap items-start justify-between gap-4">
      <div className="flex flex-col gap-2">
        <Link
          to="/library"
          search={{ section: 'campaigns' }}
          className={cn(buttonClasses('ghost', 'sm'), 'self-start')}
        >
          <ArrowLeftIcon aria-hidden="true" />
          Campaigns
        </Link>
        <div className="flex gap-2">
          <Badge variant="secondary">
            <MegaphoneIcon aria-hidden="true" />
            Campaign
          </Badge>
          <Badge variant="outline">
            {campaign.format === 'carousel' ? (
              <GalleryHorizontalIcon aria-hidden="true" />
            ) : (
              <ImageIcon aria-hidden="true" />
            )}
            {campaign.format === 'carousel' ? 'Carousel' : 'Single image'}
          </Badge>
        </div>
        <h1 className="text-2xl font-semibold">{campaign.name}</h1>
        <p className="text-sm text-muted-foreground">{campaignDescription(campaign)}</p>
      </div>
      <div className="flex flex-col items-end gap-2">
        <div className="flex items-center gap-3">
          <span data-slot="campaign-status" className="rounded-full border px-3 py-1 text-xs font-medium">
            {CAMPAIGN_STATUS_LABELS[campaign.status] ?? campaign.status}
          </span>
          {action !== null && (
            <Button
              variant={action === 'stop' ? 'outline' : 'default'}
              disabled={actions.busyKey === action || (startsAi && !aiReady)}
              onClick={() => void actions.actions[action]()}
            >
              {HEADER_BUTTONS[action]}
            </Button>
          )}
        </div>
        {!aiReady && (
          <div data-slot="campaign-ai-setup" className="flex flex-wrap items-center justify-end gap-2 text-sm">
            <span className="text-muted-foreground">{CAMPAIGN_AI_SETUP}</span>
            <AiSetupButton />
          </div>
        )}
      </div>
    </header>
  );
}
