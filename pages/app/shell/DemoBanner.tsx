/*
 * Draws the strip that marks the sample brand as a demo and offers a way into its guide and a way
 * out. It holds no state: both presses go to the caller's callbacks, and the caller decides when
 * the strip is shown.
 */
import { FlaskConicalIcon } from 'lucide-react';
import { Button } from '#pages/kit/Button.tsx';

export interface DemoBannerProps {
  onExplore: () => void;
  onExit: () => void;
  /**
   * Disables the exit button alone; the guide can still be opened meanwhile.
   */
  busy: boolean;
}

/** The line above every screen while the sample brand is selected. */
export function DemoBanner({ onExplore, onExit, busy }: DemoBannerProps) {
  return (
    <div
      data-slot="demo-banner"
      className="flex flex-wrap items-center gap-x-3 gap-y-2 border-b bg-amber-50 px-4 py-2 text-sm text-amber-950 dark:bg-amber-950/40 dark:text-amber-100"
    >
      <FlaskConicalIcon aria-hidden="true" className="size-4 shrink-0" />
      <p className="min-w-0 flex-1">
        <strong>Demo</strong> · AI results are simulated. Scheduling stays disabled. Nothing can publish.
      </p>
      <div className="flex gap-2">
        <Button size="sm" variant="outline" onClick={onExplore}>
          Explore features
        </Button>
        <Button size="sm" variant="ghost" disabled={busy} onClick={onExit}>
          Exit demo
        </Button>
      </div>
    </div>
  );
}
