import { ScreenPlaceholder } from '#pages/app/ScreenPlaceholder.tsx';

export function CompanyEndSlideEditorPage() {
  return <ScreenPlaceholder title="End slide editor" />;
}
