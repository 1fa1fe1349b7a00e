/*
 * Shows a running image export as a line of text over a bar, both worked out from the same
 * progress record so that they cannot disagree. ProgressBar takes a ready percentage and knows
 * nothing of exports, which is why the video tab can use it too.
 */
import { Loader2 } from 'lucide-react';
import { imageExportPercent, imageExportText, type ImageExportProgressRecord } from './exportRules.ts';

/** The words and bar of an image export while its render package is made and downloaded. */
export function ImageExportProgress({ progress }: { progress: ImageExportProgressRecord }) {
  // With 3 of 7 images rendered this is 10 + 70 * 3 / 7, so 40.
  const percent = imageExportPercent(progress);
  return (
    <div role="status" aria-live="polite" className="flex flex-col gap-2 rounded-md border p-3 text-sm">
      <span className="flex items-center gap-2">
        <Loader2 aria-hidden="true" className="size-4 animate-spin text-muted-foreground" />
        {imageExportText(progress)}
      </span>
      <ProgressBar label="Image export progress" percent={percent} />
    </div>
  );
}

/** A determinate bar from 0 to 100. */
export function ProgressBar({ label, percent }: { label: string; percent: number }) {
  // The number goes unclamped into both aria-valuenow and the width, so callers must keep it
  // within 0 to 100.
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      className="h-2 w-full overflow-hidden rounded-full bg-muted"
    >
      <div className="h-full bg-primary transition-[width]" style={{ width: `${percent}%` }} />
    </div>
  );
}
