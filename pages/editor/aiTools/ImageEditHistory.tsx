/**
 * The background's earlier images: a folded list, newest first, from which a version that is not the current
 * one is restored.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import { useId } from 'react';
import { mediaPreviewUrl } from '#pages/common/util/mediaPreviewUrl.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import type { ImageEditPanelState } from './useImageEditPanel.ts';

/**
 * Draws the history purely from the `panel` state its parent passes in, keeping no state of its
 * own. Folding writes back through `panel.setHistoryOpen`, and a restore hands the whole entry to
 * `panel.restore`. Rows appear in the order `revisions` already has; nothing is sorted here.
 */
export function ImageEditHistory({ panel }: { panel: ImageEditPanelState }) {
  // Ties the toggle's `aria-controls` to the list container, with an id that stays unique if
  // several histories are on one page.
  const listId = useId();
  // The badge counts `revisions` even while folded, so an empty history shows 0 and opens to a
  // short text in place of a list.
  const { revisions, historyOpen } = panel;
  // Capitalised because JSX would take a lowercase name for an HTML tag.
  const Chevron = historyOpen ? ChevronDown : ChevronRight;
  // A row's second line uses `||`, so an empty prompt falls back to `source`. The current entry is
  // marked in its title and gets no Restore button.
  return (
    <section className="flex flex-col gap-2 border-t pt-3">
      <Button
        variant="ghost"
        size="sm"
        className="self-start"
        aria-expanded={historyOpen}
        aria-controls={listId}
        onClick={() => panel.setHistoryOpen(!historyOpen)}
      >
        <Chevron aria-hidden="true" />
        Earlier images
        <Badge variant="secondary">{revisions.length}</Badge>
      </Button>
      {historyOpen && (
        <div id={listId}>
          {revisions.length === 0 ? (
            <p className="text-sm text-muted-foreground">No earlier versions yet.</p>
          ) : (
            <ul className="flex flex-col gap-2">
              {revisions.map((entry) => (
                <li key={entry.id} className="flex items-center gap-3">
                  <img
                    src={mediaPreviewUrl(entry.imageUrl)}
                    alt=""
                    className="h-16 w-12 shrink-0 rounded object-cover"
                  />
                  <div className="flex min-w-0 flex-1 flex-col text-sm">
                    <span className="font-medium">
                      {`Version ${entry.revision}`}
                      {entry.current && ' · Current'}
                    </span>
                    <span className="truncate text-xs text-muted-foreground">{entry.prompt || entry.source}</span>
                  </div>
                  {!entry.current && (
                    <Button
                      variant="outline"
                      size="sm"
                      aria-label={`Restore version ${entry.revision}`}
                      onClick={() => panel.restore(entry)}
                    >
                      Restore
                    </Button>
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </section>
  );
}
