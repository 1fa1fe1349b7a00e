import { ScreenPlaceholder } from '#pages/app/ScreenPlaceholder.tsx';

export function SchedulePage() {
  return <ScreenPlaceholder title="Schedule" />;
}
