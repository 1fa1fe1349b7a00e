import { Button } from '#pages/kit/Button.tsx';
import { openSetup } from '../util/windowEvents.ts';

/** The one way to set AI up from a control that needs it: Settings on its System tab, where ChatGPT connects. */
export function AiSetupButton({ disabled = false }: { disabled?: boolean }) {
  return (
    <Button size="sm" variant="outline" disabled={disabled} onClick={() => openSetup('system')}>
      Open AI settings
    </Button>
  );
}
