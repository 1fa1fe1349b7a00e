import { ScreenPlaceholder } from '../ScreenPlaceholder.tsx';

export function LibraryPage() {
  return <ScreenPlaceholder title="Library" />;
}
