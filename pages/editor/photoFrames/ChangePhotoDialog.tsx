/** The "Change photo" dialog of a photo frame: swap with another slide's frame, or replace from the library. */
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '#pages/kit/Dialog.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { Input } from '#pages/kit/Input.tsx';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { libraryMatches, swapTargets, type LibraryPicture } from './photoFrameRules.ts';
import type { PhotoFrameControlsState } from './usePhotoFrameControls.ts';

/**
 * Shows the two ways to give a frame another photo, and leaves the work to the state passed in as
 * frame. On each render it works out the swap targets from the project's slides, and the library
 * matches from the search text, of which it shows only the first visibleCount. A click on a target
 * calls frame.swap, and a click on a library picture calls frame.chooseFromLibrary. The upload
 * button only calls onUpload, so the caller has to open the file picker. Opening, search text,
 * lock and message all live in frame, which lets the caller show the same message and lock outside
 * the dialog.
 */
export interface ChangePhotoDialogProps {
  frame: PhotoFrameControlsState;
  project: Project;
  /**
   * Together with elementId this names the frame being changed, so that it is left out of its own
   * swap targets. Both ids are needed, because the swap list spans all slides of the project.
   */
  slideId: string;
  elementId: string;
  /**
   * The library as the editor holds it, videos included: libraryMatches drops entries with a MIME
   * type other than an image and keeps those without one.
   */
  assets: readonly LibraryPicture[];
  onUpload: () => void;
}

export function ChangePhotoDialog({ frame, project, slideId, elementId, assets, onUpload }: ChangePhotoDialogProps) {
  // Made from the project record, not from the live canvas document. With no target the whole swap
  // section is left out.
  const targets = swapTargets(project.slides, slideId, elementId);
  // The search runs over the whole library before the cut below, so a match far down the list is
  // still found.
  const matches = libraryMatches(assets, frame.search);
  // The cut keeps a large library from rendering all its pictures at once. With 30 matches and a
  // visibleCount of 24, 24 are shown and the "Show more photos" button appears; one click raises
  // the count to 48, all 30 are shown and the button goes away.
  const shown = matches.slice(0, frame.visibleCount);
  return (
    <Dialog open={frame.dialogOpen} onOpenChange={frame.setDialogOpen}>
      <DialogContent className="sm:max-w-xl">
        <DialogHeader>
          <DialogTitle>Change photo</DialogTitle>
          <DialogDescription>
            Replace this photo or swap it with another slide. The frame and text stay in place.
          </DialogDescription>
        </DialogHeader>
        <Button variant="outline" disabled={frame.locked} onClick={onUpload}>
          {frame.busy === 'upload' ? 'Uploading photo…' : 'Upload a photo'}
        </Button>
        {frame.message !== '' && (
          <p role="alert" className="text-sm text-destructive">
            {frame.message}
          </p>
        )}
        <div className="flex max-h-[55vh] flex-col gap-4 overflow-y-auto">
          {targets.length > 0 && (
            <section aria-labelledby="swap-photo-heading" className="flex flex-col gap-2">
              <h3 id="swap-photo-heading" className="text-sm font-medium">
                Swap with another slide
              </h3>
              <div className="grid grid-cols-3 gap-2">
                {targets.map((target) => (
                  <button
                    key={target.value}
                    type="button"
                    aria-label={`Swap with ${target.label}`}
                    disabled={frame.locked}
                    onClick={() => void frame.swap(target.value)}
                    className="flex flex-col gap-1 rounded-md border p-1 text-left text-xs outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50"
                  >
                    <img
                      src={target.imageUrl}
                      alt=""
                      className="aspect-square w-full rounded bg-muted object-contain"
                    />
                    <span className="truncate">{target.label}</span>
                  </button>
                ))}
              </div>
            </section>
          )}
          <section aria-labelledby="library-photo-heading" className="flex flex-col gap-2">
            <h3 id="library-photo-heading" className="text-sm font-medium">
              Replace from library
            </h3>
            <Input
              aria-label="Search replacement photos"
              placeholder="Search photos…"
              skillTools={false}
              value={frame.search}
              onChange={(event) => frame.setSearch(event.target.value)}
            />
            {shown.length === 0 ? (
              <p className="text-sm text-muted-foreground">
                {frame.search !== '' ? 'No matching photos.' : 'No library photos yet. Upload a photo to get started.'}
              </p>
            ) : (
              <div className="grid grid-cols-3 gap-2">
                {shown.map((asset, index) => (
                  <button
                    key={asset.url}
                    type="button"
                    aria-label={`Replace with library item ${index + 1}`}
                    disabled={frame.locked}
                    onClick={() => frame.chooseFromLibrary(asset.url)}
                    className="overflow-hidden rounded-md border outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50"
                  >
                    <img src={asset.url} alt="" className="aspect-square w-full object-cover" />
                  </button>
                ))}
              </div>
            )}
            {matches.length > shown.length && (
              <Button variant="outline" size="sm" onClick={frame.showMore}>
                Show more photos
              </Button>
            )}
          </section>
        </div>
      </DialogContent>
    </Dialog>
  );
}
