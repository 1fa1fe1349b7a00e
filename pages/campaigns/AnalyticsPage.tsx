import { ScreenPlaceholder } from '#pages/app/ScreenPlaceholder.tsx';

export function AnalyticsPage() {
  return <ScreenPlaceholder title="Analytics" />;
}
