import { cn } from './cn.ts';

/**
 * An indeterminate progress indicator: a progress element without a value, perceived only by assistive
 * technology and named by the label, beside a thin track across which a bar moves continuously.
 */
export function CodexConnectionProgress({
  label = 'Connecting to Codex',
  className,
}: {
  label?: string;
  className?: string;
}) {
  return (
    <div data-slot="codex-connection-progress" className={cn('w-full', className)}>
      <progress className="sr-only" aria-label={label} />
      <div aria-hidden="true" className="relative h-1 w-full overflow-hidden rounded-full bg-muted">
        <div className="absolute inset-y-0 left-0 w-1/3 rounded-full bg-primary animate-[velmora-indeterminate_1.4s_ease-in-out_infinite]" />
      </div>
    </div>
  );
}
