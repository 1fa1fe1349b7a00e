import { ScreenPlaceholder } from '#pages/app/ScreenPlaceholder.tsx';

export function RemixPage() {
  return <ScreenPlaceholder title="Post Remix" />;
}
