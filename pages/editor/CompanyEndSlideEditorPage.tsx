import { ScreenPlaceholder } from '#pages/app/common/ScreenPlaceholder.tsx';

export function CompanyEndSlideEditorPage() {
  return <ScreenPlaceholder title="End slide editor" wayBack />;
}
