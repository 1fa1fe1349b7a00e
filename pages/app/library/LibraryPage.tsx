/*
 * Renders the shared placeholder screen under the title Library.
 */
import { ScreenPlaceholder } from '../common/ScreenPlaceholder.tsx';

export function LibraryPage() {
  return <ScreenPlaceholder title="Library" />;
}
