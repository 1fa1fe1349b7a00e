import { ScreenPlaceholder } from '#pages/app/common/ScreenPlaceholder.tsx';

export function EditorPage() {
  return <ScreenPlaceholder title="Editor" wayBack />;
}
