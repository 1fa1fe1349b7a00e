import { ScreenPlaceholder } from '#pages/app/ScreenPlaceholder.tsx';

export function EditorPage() {
  return <ScreenPlaceholder title="Editor" />;
}
