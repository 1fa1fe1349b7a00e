import { ScreenPlaceholder } from '#pages/app/ScreenPlaceholder.tsx';

export function CampaignBuilderPage() {
  return <ScreenPlaceholder title="New campaign" />;
}
