/*
 * Shows the draft's source images as numbered tiles and offers ways to add, reorder, replace,
 * rotate and remove them. The image list, its errors and the operations on it all come from the
 * controller; the component itself keeps only a drag highlight and references to two hidden file
 * inputs. Visible buttons click those inputs, their change handlers pass the chosen files to the
 * controller's image operations, and the tiles are drawn from the draft's file list. Replacing
 * takes two steps: the target's id is recorded first, and the file arrives later from the picker.
 */
import { ArrowDownIcon, ArrowUpIcon, ImagePlusIcon, RefreshCwIcon, RotateCwIcon, Trash2Icon } from 'lucide-react';
import { useRef, useState, type DragEvent } from 'react';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { mixedRemixShapes } from './remixRules.ts';
import type { RemixController } from './useRemixDraft.ts';
import { REMIX_IMAGE_ACCEPT } from './sourceImages.ts';
import type { RemixSourceImage } from './remixRecords.ts';

/**
 * Tiles at index 0 to 5 load their picture at once; from index 6 on, the browser may wait until
 * the tile comes near the viewport.
 */
const EAGER_PREVIEWS = 6;

/**
 * Keeps no state of its own: each button calls straight into the controller. Moving works by list
 * position and an offset of -1 or 1, while replacing and removing work by image id, so index must
 * be the tile's current place in the list. The controls fade in on hover or keyboard focus from
 * the md breakpoint up and stay visible on narrower screens.
 */
function SourceTile({
  image,
  index,
  count,
  tall,
  mixed,
  controller,
  onReplace,
}: {
  image: RemixSourceImage;
  index: number;
  /**
   * Needed only to find the last tile: with 3 images, index 2 cannot move later, and with a single
   * image both move buttons are disabled.
   */
  count: number;
  tall: boolean;
  /**
   * A fact about the whole list, not this one image, so when shapes differ every tile carries the
   * crop badge.
   */
  mixed: boolean;
  controller: RemixController;
  /**
   * Handed up rather than done here because the tiles share one replacement file input, which the
   * parent owns.
   */
  onReplace: (id: string) => void;
}) {
  const { images } = controller;
  return (
    <li data-slot="remix-source-tile" className="group relative overflow-hidden rounded-lg border bg-muted/40">
      <img
        src={image.previewUrl}
        alt={`Source ${index + 1}`}
        loading={index >= EAGER_PREVIEWS ? 'lazy' : 'eager'}
        className={cn('w-full object-cover', tall ? 'aspect-[9/16]' : 'aspect-[3/4]')}
      />
      <Badge variant="secondary" className="absolute top-2 left-2">
        {index + 1}
      </Badge>
      {mixed && (
        <Badge variant="outline" className="absolute top-2 right-2 bg-background">
          Crop preview
        </Badge>
      )}
      <div
        className={cn(
          'absolute inset-x-1 bottom-1 flex justify-center gap-1 rounded-md bg-background/90 p-1',
          'md:opacity-0 md:group-focus-within:opacity-100 md:group-hover:opacity-100',
        )}
      >
        <Button
          variant="ghost"
          size="icon"
          aria-label="Move source earlier"
          disabled={index === 0}
          onClick={() => images.move(index, -1)}
        >
          <ArrowUpIcon aria-hidden="true" />
        </Button>
        <Button
          variant="ghost"
          size="icon"
          aria-label="Move source later"
          disabled={index === count - 1}
          onClick={() => images.move(index, 1)}
        >
          <ArrowDownIcon aria-hidden="true" />
        </Button>
        <Button variant="ghost" size="icon" aria-label="Replace source" onClick={() => onReplace(image.id)}>
          <RefreshCwIcon aria-hidden="true" />
        </Button>
        <Button variant="ghost" size="icon" aria-label="Rotate source" onClick={() => void images.rotate(image)}>
          <RotateCwIcon aria-hidden="true" />
        </Button>
        <Button variant="ghost" size="icon" aria-label="Remove source" onClick={() => images.remove(image.id)}>
          <Trash2Icon aria-hidden="true" />
        </Button>
      </div>
    </li>
  );
}

/** The uploaded source images: the drop target, the demo source, the error list and the tiles. */
export function RemixSourceImages({ controller }: { controller: RemixController }) {
  const { draft, images, demoActive } = controller;
  // Stays mounted whether or not there are images, so the large drop button and the "Add more"
  // button can both open the same picker.
  const addPicker = useRef<HTMLInputElement>(null);
  // Kept apart from the add picker because it takes one file instead of many and its result goes
  // to replace instead of add.
  const replacePicker = useRef<HTMLInputElement>(null);
  // Purely visual: it switches the drop button's border and background and has no effect on which
  // files are accepted.
  const [dragging, setDragging] = useState(false);
  const mixed = mixedRemixShapes(draft.files);
  // Only 9:16 gives the tall tile frame; any other ratio is previewed at 3:4. Because the image
  // covers its frame, parts that fall outside that shape are cut off in the preview.
  const tall = draft.aspectRatio === '9:16';

  const onDrop = (event: DragEvent<HTMLButtonElement>) => {
    event.preventDefault();
    setDragging(false);
    const files = [...event.dataTransfer.files];
    if (files.length > 0) void images.add(files);
  };

  return (
    <div data-slot="remix-source-images" className="flex flex-col gap-4">
      <button
        type="button"
        onClick={() => addPicker.current?.click()}
        onDragOver={(event) => {
          // Browsers refuse a drop on an element unless its dragover event is cancelled.
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
        className={cn(
          'flex flex-col items-center gap-1 rounded-xl border-2 border-dashed p-8 text-center transition-colors',
          'focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none',
          dragging ? 'border-foreground bg-muted' : 'hover:bg-muted/50',
        )}
      >
        <ImagePlusIcon aria-hidden="true" className="size-6" />
        <span className="font-medium">Drop images here or choose files</span>
        <span className="text-sm text-muted-foreground">PNG, JPEG, or WebP · up to 20 MB each</span>
      </button>
      {demoActive && draft.files.length === 0 && (
        <div className="flex flex-wrap items-center justify-between gap-3 rounded-lg border bg-muted/30 p-4">
          <div>
            <p className="font-medium">Want to see it in action?</p>
            <p className="text-sm text-muted-foreground">
              Load a local UGC-style post with wording to separate and remix.
            </p>
          </div>
          <Button variant="outline" onClick={() => void images.loadSample()}>
            Use demo post
          </Button>
        </div>
      )}
      <input
        ref={addPicker}
        type="file"
        multiple
        hidden
        accept={REMIX_IMAGE_ACCEPT}
        aria-label="Add source images"
        onChange={(event) => {
          // The files are copied into an array before the input is reset, because clearing the
          // value also empties the input's own file list.
          const files = [...(event.currentTarget.files ?? [])];
          // Without this reset, choosing the same file twice in a row would fire no second change
          // event, for example when adding an image again after removing it.
          event.currentTarget.value = '';
          if (files.length > 0) void images.add(files);
        }}
      />
      <input
        ref={replacePicker}
        type="file"
        hidden
        accept={REMIX_IMAGE_ACCEPT}
        aria-label="Replace source image"
        onChange={(event) => {
          // Undefined when the selection is empty, in which case nothing is replaced.
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = '';
          if (file !== undefined) void images.replace(file);
        }}
      />
      {draft.fileErrors.length > 0 && (
        <div role="alert" className="rounded-lg border border-destructive/40 bg-destructive/5 p-3 text-sm">
          <p className="font-medium text-destructive">Some files were not added</p>
          <ul className="mt-1 list-disc pl-5">
            {draft.fileErrors.map((message) => (
              <li key={message}>{message}</li>
            ))}
          </ul>
        </div>
      )}
      {draft.files.length > 0 && (
        <section aria-label="Source images" className="flex flex-col gap-3">
          <div className="flex flex-wrap items-center justify-between gap-2">
            <div>
              <h3 className="font-medium">
                {draft.files.length === 1 ? 'Single-image post' : `${draft.files.length}-slide carousel`}
              </h3>
              <p className="text-sm text-muted-foreground">Drag-free controls keep ordering precise.</p>
            </div>
            <Button variant="outline" size="sm" onClick={() => addPicker.current?.click()}>
              Add more
            </Button>
          </div>
          <ol className="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-4">
            {draft.files.map((image, index) => (
              <SourceTile
                key={image.id}
                image={image}
                index={index}
                count={draft.files.length}
                tall={tall}
                mixed={mixed}
                controller={controller}
                onReplace={(id) => {
                  // Must come before the picker reports a file: replace receives only the file, so
                  // the tile to be swapped has to be known to the controller by then.
                  images.chooseReplaceTarget(id);
                  // Runs directly inside the click handler because browsers open a file picker
                  // from script only in response to a user action.
                  replacePicker.current?.click();
                }}
              />
            ))}
          </ol>
        </section>
      )}
    </div>
  );
}
