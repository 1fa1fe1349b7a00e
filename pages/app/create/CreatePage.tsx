import { ScreenPlaceholder } from '../ScreenPlaceholder.tsx';

export function CreatePage() {
  return <ScreenPlaceholder title="Create" />;
}
