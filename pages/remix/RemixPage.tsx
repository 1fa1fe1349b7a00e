import { ScreenPlaceholder } from '#pages/app/common/ScreenPlaceholder.tsx';

export function RemixPage() {
  return <ScreenPlaceholder title="Post Remix" />;
}
