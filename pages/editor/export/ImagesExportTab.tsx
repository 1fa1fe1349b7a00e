/*
 * Lets the user pick an image format and start the export, and shows the progress of a running
 * one. The component holds no state: the chosen format, the busy flag and the progress come in as
 * props, and clicks go back out through onFormatChange and onExport. Picking a card therefore
 * changes nothing on screen until the parent passes the new format down.
 */
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { renderFormatName, type RenderFormat } from '#shared/slides/renderPackage.ts';
import type { ImageExportProgressRecord } from './exportRules.ts';
import { ImageExportProgress } from './ImageExportProgress.tsx';

/**
 * Each text ends in a space because the packaging sentence follows it directly in the card, as in
 * "Sharp text and graphics. Downloads as a ZIP."
 */
const FORMAT_CARDS: readonly { format: RenderFormat; text: string }[] = [
  { format: 'png', text: 'Sharp text and graphics. ' },
  { format: 'jpeg', text: 'Smaller files and faster saves. ' },
];

/** The Images tab: PNG or JPEG of every slide, as one ZIP for a carousel or one image for a single slide. */
export function ImagesExportTab({
  project,
  format,
  onFormatChange,
  busy,
  progress,
  onExport,
}: {
  project: Project;
  format: RenderFormat;
  onFormatChange: (format: RenderFormat) => void;
  /**
   * Locks both format cards, so the format cannot change from here during an export.
   */
  busy: boolean;
  /**
   * Null while there is nothing to report, which leaves the progress block out entirely.
   */
  progress: ImageExportProgressRecord | null;
  onExport: () => void;
}) {
  // Decided by the project's format and not by its slide count: a carousel with one slide still
  // promises a ZIP.
  const packaging = project.format === 'single' ? 'Downloads one image.' : 'Downloads as a ZIP.';
  return (
    <div className="flex flex-col gap-4">
      <div className="grid grid-cols-2 gap-3">
        {FORMAT_CARDS.map((card) => (
          <button
            key={card.format}
            type="button"
            aria-pressed={format === card.format}
            disabled={busy}
            onClick={() => onFormatChange(card.format)}
            className={cn(
              'flex flex-col gap-1 rounded-md border p-3 text-left text-sm outline-none',
              'focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50',
              format === card.format ? 'border-primary bg-primary/5' : 'hover:bg-accent',
            )}
          >
            <span className="font-medium">{renderFormatName(card.format)}</span>
            <span className="text-muted-foreground">
              {card.text}
              {packaging}
            </span>
          </button>
        ))}
      </div>
      {progress !== null && <ImageExportProgress progress={progress} />}
      {/* Pressed by Enter, the button keeps the focus while its export runs and for the next one. */}
      <Button busy={busy} onClick={onExport}>
        Export {renderFormatName(format)}
      </Button>
    </div>
  );
}
