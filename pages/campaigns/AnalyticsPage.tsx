/*
 * Renders the shared placeholder screen under the title Analytics, with no data or state of its
 * own.
 */
import { ScreenPlaceholder } from '#pages/app/common/ScreenPlaceholder.tsx';

export function AnalyticsPage() {
  return <ScreenPlaceholder title="Analytics" />;
}
