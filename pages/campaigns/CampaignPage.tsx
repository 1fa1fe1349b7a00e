import { ScreenPlaceholder } from '#pages/app/common/ScreenPlaceholder.tsx';

export function CampaignPage() {
  return <ScreenPlaceholder title="Campaign" />;
}
