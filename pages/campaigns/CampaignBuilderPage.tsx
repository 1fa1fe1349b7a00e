import { ScreenPlaceholder } from '#pages/app/common/ScreenPlaceholder.tsx';

export function CampaignBuilderPage() {
  return <ScreenPlaceholder title="New campaign" />;
}
