import { ScreenPlaceholder } from '#pages/app/ScreenPlaceholder.tsx';

export function CampaignPage() {
  return <ScreenPlaceholder title="Campaign" />;
}
