/**
 * The "Edit image" tool of a slide's AI tools: the mask pane on the left and, on the right, the image to edit,
 * the note of a scheduled copy that keeps the old image, the form or review, and the background's earlier images.
 */
import { useId } from 'react';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import { Button } from '#pages/kit/Button.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '#pages/kit/Select.tsx';
import { ImageEditCandidateReview } from './ImageEditCandidateReview.tsx';
import { ImageEditCanvas } from './ImageEditCanvas.tsx';
import { ImageEditHistory } from './ImageEditHistory.tsx';
import { useImageEditPanel } from './useImageEditPanel.ts';

/**
 * Lays out the image editing tool around one state object from `useImageEditPanel`. The canvas,
 * the target selector, the notes, the review and the history all read that object, so a change
 * made in one part reaches the others through the hook. The panel itself decides only which parts
 * are visible and when the inputs are locked.
 */
export interface ImageEditPanelProps {
  project: Project;
  slide: Slide;
  codexReady: boolean;
  onActivityChange: () => void | Promise<void>;
  /**
   * Kept out of the hook's options and handed only to the review part; `SlideAiToolsDialog` passes
   * its own close function here.
   */
  onManual: () => void;
  /**
   * Reaches the hook with the other options. The dialog uses the reported value to block its way
   * back to the tool cards.
   */
  onNavigationLockChange?: (locked: boolean) => void;
}

export function ImageEditPanel({ onManual, ...options }: ImageEditPanelProps) {
  const panel = useImageEditPanel(options);
  // `useId` may return punctuation such as the colons in ":r1:", which would need escaping in a
  // CSS selector. Removing it gives "image-edit-mask-r1", and the fixed prefix makes the id start
  // with a letter.
  const maskId = `image-edit-mask-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // `target` can be null, hence the optional chaining below. Two or more targets give a selector,
  // exactly one gives just its name, and none gives neither.
  const { targets, target } = panel;
  // The canvas gets the project and slide the hook returns, not the props. A target without an
  // `elementId` is written as 'background' in the selected value, the item keys and the item
  // values alike; these must agree or the selection would match no item, and `chooseTarget`
  // receives that same string. While a candidate exists the selector is locked, so the target
  // can't be switched through it during a review. The history shows only for a background target.
  return (
    <div className="grid gap-6 lg:grid-cols-[minmax(0,1fr)_420px]" data-image-edit-panel>
      <ImageEditCanvas
        candidateSlide={panel.candidateSlide}
        editingDisabled={panel.working || panel.busy}
        imageSelection={panel.mask}
        maskId={maskId}
        project={panel.project}
        slide={panel.slide}
        target={target}
      />
      <div className="flex flex-col gap-4">
        {targets.length >= 2 && (
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="image-edit-target">Image to edit</Label>
            <Select
              value={target?.elementId ?? 'background'}
              onValueChange={panel.chooseTarget}
              disabled={panel.working || panel.busy || panel.candidate !== null}
            >
              <SelectTrigger id="image-edit-target" className="w-full">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {targets.map((each) => (
                  <SelectItem key={each.elementId ?? 'background'} value={each.elementId ?? 'background'}>
                    {each.name}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <p className="text-xs text-muted-foreground">Brush and prompt apply only to this image source.</p>
          </div>
        )}
        {targets.length === 1 && target !== null && (
          <p className="text-sm">
            Editing <strong>{target.name}</strong>
          </p>
        )}
        {/* A simulated version under review says no AI was run: the note of what will run waits until then. */}
        {panel.demo && panel.candidate === null && (
          <p className="text-sm text-muted-foreground">
            <strong className="text-foreground">Demo preview.</strong> Mark an area and explore a local simulated edit.
            No AI will run.
          </p>
        )}
        {panel.staleShown && (
          <div className="flex flex-col gap-2 rounded-md border border-amber-500/50 bg-amber-50 p-3 text-sm text-amber-950 dark:bg-amber-950 dark:text-amber-50">
            <p className="font-medium">Your scheduled post still has the old image.</p>
            <p>Keep it as it is, or cancel and schedule the updated carousel again.</p>
            <div className="flex flex-wrap gap-2">
              <Button variant="outline" size="sm" onClick={panel.keepScheduledPost}>
                Keep scheduled post
              </Button>
              <Button variant="outline" size="sm" onClick={panel.cancelAndReschedule}>
                Cancel and reschedule
              </Button>
            </div>
          </div>
        )}
        <ImageEditCandidateReview panel={panel} onManual={onManual} />
        {target?.kind === 'background' && <ImageEditHistory panel={panel} />}
      </div>
    </div>
  );
}
