/*
 * Renders the shared placeholder screen under the title Schedule, with no data or state of its
 * own.
 */
import { ScreenPlaceholder } from '#pages/app/common/ScreenPlaceholder.tsx';

export function SchedulePage() {
  return <ScreenPlaceholder title="Schedule" />;
}
