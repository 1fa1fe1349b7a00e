/*
 * Shows the reusable images as a grid of cards, each with a delete button and a button that starts
 * a post from the image, or an empty state when there are none. Adding an image goes through a
 * file input that the page owns: this section only clicks it through the shared ref, and the page
 * handles the chosen file. Deleting and starting a post are likewise handed to the caller.
 */
import { ImageIcon, Trash2Icon, UploadIcon } from 'lucide-react';
import type { RefObject } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { EmptyState } from '#pages/kit/EmptyState.tsx';
import { assetLabel } from '../common/util/assetNames.ts';
import type { Asset, Project } from '../common/workspace/workspaceRecords.ts';
import { countLabel } from './libraryRules.ts';

export interface LibraryImagesSectionProps {
  assets: Asset[];
  /**
   * Used only to look up the titles of the posts the images belong to, so it should be the full
   * list: a post left out by a filter would lose its title here.
   */
  projects: Project[];
  selectedCompanyId: string | null;
  uploading: boolean;
  /**
   * The ref of the page's hidden file input; while it is not mounted, a click on the add button
   * does nothing.
   */
  uploadInput: RefObject<HTMLInputElement | null>;
  onCreateFromAsset: (asset: Asset) => void;
  onDelete: (assetId: string) => void;
}

/**
 * Changes the first character only and leaves the rest as it is.
 */
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

export function LibraryImagesSection(props: LibraryImagesSectionProps) {
  const { assets, uploading } = props;
  // Adding needs a selected company, and a second upload cannot start from here while one runs.
  const disabled = props.selectedCompanyId === null || uploading;
  // Built once and placed twice, in the header and in the empty state, so both buttons share the
  // same label and disabled state.
  const addButton = (
    <Button variant="outline" disabled={disabled} onClick={() => props.uploadInput.current?.click()}>
      <UploadIcon aria-hidden="true" className={uploading ? 'motion-safe:animate-pulse' : undefined} />
      {uploading ? 'Adding…' : 'Add image'}
    </Button>
  );
  return (
    <section aria-labelledby="library-images-heading" className="flex flex-col gap-4">
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <h2 id="library-images-heading" className="text-lg font-semibold">
            Images
          </h2>
          <p className="text-sm text-muted-foreground">Images you can reuse in new posts.</p>
        </div>
        <div className="flex items-center gap-3">
          <span className="text-sm text-muted-foreground">{countLabel(assets.length, 'item')}</span>
          {addButton}
        </div>
      </div>
      {assets.length === 0 ? (
        <EmptyState
          compact
          icon={<ImageIcon />}
          title="Add an image"
          description="Use your own image as the starting point for a new carousel."
          action={addButton}
          className="rounded-lg border border-dashed"
        />
      ) : (
        <ul aria-label="Images" className="grid grid-cols-2 gap-4 sm:grid-cols-3 lg:grid-cols-5">
          {assets.map((asset, index) => {
            // The number passed along is the place in the shown list, counted from 1, so it can
            // change for the same image when the filters change.
            const name = assetLabel(asset, index + 1);
            // Three outcomes: an image without a post gives null, shown below as "Brand image";
            // one whose post is found gives that post's title; one whose post is not in the list
            // gives "Carousel image".
            const post =
              asset.projectId === null
                ? null
                : (props.projects.find((project) => project.id === asset.projectId)?.title ?? 'Carousel image');
            // From the `sm` width up the delete button is transparent, not removed, until the card
            // is hovered or the button has keyboard focus, so it can still be reached with the Tab
            // key. On narrower windows it is visible throughout.
            return (
              <li key={asset.id} className="group flex flex-col gap-2 rounded-lg border p-2">
                <div className="relative aspect-square overflow-hidden rounded-md bg-muted">
                  <img src={asset.url} alt={name} loading="lazy" className="size-full object-cover" />
                  <span className="absolute top-2 left-2 rounded-full bg-black/70 px-2 py-0.5 text-xs text-white">
                    {capitalised(asset.source)}
                  </span>
                  <Button
                    variant="destructive"
                    size="icon"
                    className="absolute top-2 right-2 size-8 sm:opacity-0 sm:group-hover:opacity-100 sm:focus-visible:opacity-100"
                    aria-label={`Delete image ${name}`}
                    title="Delete image"
                    onClick={() => props.onDelete(asset.id)}
                  >
                    <Trash2Icon aria-hidden="true" />
                  </Button>
                </div>
                <p className="truncate text-xs text-muted-foreground">
                  {asset.width} × {asset.height} · {post ?? 'Brand image'}
                </p>
                {/* Named by its visible words first, so speech input finds it by what it shows. */}
                <Button variant="outline" size="sm" onClick={() => props.onCreateFromAsset(asset)}>
                  Start from image
                  <span className="sr-only"> {name}</span>
                </Button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
