/*
 * Fills the create route with the shared placeholder under its title.
 */
import { ScreenPlaceholder } from '../common/ScreenPlaceholder.tsx';

export function CreatePage() {
  return <ScreenPlaceholder title="Create" />;
}
