/*
 * Offers what can be put on a slide: text, shapes, an uploaded file, a logo or one of the listed
 * images. Every action leaves through a callback from the sidebar, and the tab itself remembers no
 * more than the drop highlight and which pictures failed to load. The images run from the assets
 * through listedAssets and a cut at the shown count into tiles, where a click and a drag both
 * carry the record built by assetImageRecord.
 */
import { Circle, ImagePlus, Square, Type } from 'lucide-react';
import { useRef, useState } from 'react';
import { assetLabel } from '#pages/common/util/assetNames.ts';
import { mediaPreviewUrl } from '#pages/common/util/mediaPreviewUrl.ts';
import { ASSET_DRAG_TYPE } from '#pages/slides/droppedImage.ts';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Separator } from '#pages/kit/Separator.tsx';
import { IMAGE_ACCEPT } from '../common/editorUploads.ts';
import { assetImageRecord, listedAssets, type SidebarAsset } from './sidebarRules.ts';
import type { SlideEditorSidebarProps } from './sidebarTypes.ts';

type AddTabProps = Pick<
  SlideEditorSidebarProps,
  'assets' | 'logoUrls' | 'onAddText' | 'onAddShape' | 'onAddImage' | 'onUpload' | 'onUpdateBackground'
> & {
  /** How many of the brand's images show; kept by the sidebar while it stays open. */
  shownCount: number;
  /**
   * Asks the owner for a larger count. The list grows only when a new shownCount comes back, as
   * this tab does no counting of its own.
   */
  onShowMore: () => void;
};

/** A small picture of a managed image: loaded lazily and at low priority; a damaged one shows as a broken tile. */
function PreviewImage({ url, alt, className }: { url: string; alt: string; className?: string }) {
  // Once set, this lasts as long as the component stays mounted; a new url alone does not try
  // again. The logo list has the url in its key, so a changed logo starts with a fresh picture.
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <span role="img" aria-label={alt} className={cn('flex items-center justify-center bg-muted text-xs', className)}>
        <ImagePlus aria-hidden="true" className="size-4 text-muted-foreground" />
      </span>
    );
  }
  // Browsers let an image be dragged by itself. Turning that off makes the drag start on the
  // tile's button around it, whose handler attaches the asset's record.
  return (
    <img
      src={mediaPreviewUrl(url)}
      alt={alt}
      loading="lazy"
      decoding="async"
      fetchPriority="low"
      draggable={false}
      onError={() => setBroken(true)}
      className={className}
    />
  );
}

/**
 * The two buttons are siblings because a button may not contain another; the second is laid over
 * the picture's corner. From the md width up it stays invisible until the tile is hovered or the
 * button gets keyboard focus, so it can still be reached by Tab.
 */
function AssetTile({
  asset,
  label,
  onAdd,
  onBackground,
}: {
  asset: SidebarAsset;
  /** The image's name as the user reads it. */
  label: string;
  onAdd: () => void;
  onBackground: () => void;
}) {
  return (
    <li className="group relative">
      <button
        type="button"
        title={`Add ${label} as a layer`}
        draggable
        onClick={onAdd}
        onDragStart={(event) => {
          // Allows only a copy: a drop target that asks for a move is refused, and the tile stays
          // in the list.
          event.dataTransfer.effectAllowed = 'copy';
          // Drag data can be written only while the drag starts. The payload is the same record a
          // click adds, as JSON under the app's own type, so whatever reads the drop has to parse
          // that shape.
          event.dataTransfer.setData(ASSET_DRAG_TYPE, JSON.stringify(assetImageRecord(asset)));
        }}
        data-asset-tile={asset.id}
        className="block aspect-square w-full overflow-hidden rounded-md border bg-muted outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
      >
        <PreviewImage url={asset.url} alt={label} className="size-full object-cover" />
      </button>
      <Button
        variant="secondary"
        size="sm"
        aria-label={`Use ${label} as the background`}
        onClick={onBackground}
        className="absolute right-1 bottom-1 h-6 px-2 text-[11px] md:opacity-0 md:group-hover:opacity-100 md:focus-visible:opacity-100"
      >
        Background
      </Button>
    </li>
  );
}

export function SidebarAddTab({
  assets,
  logoUrls,
  onAddText,
  onAddShape,
  onAddImage,
  onUpload,
  onUpdateBackground,
  shownCount,
  onShowMore,
}: AddTabProps) {
  // The file input is hidden, so the visible upload button opens the file chooser by clicking it
  // through this ref.
  const fileRef = useRef<HTMLInputElement | null>(null);
  const [dropping, setDropping] = useState(false);
  // The cut comes after the filtering, so the count refers to images that can really show. With 30
  // listed and a count of 12, 12 tiles and the "Show more" button appear; with 10 listed, slice
  // returns all 10 and the button is gone.
  const listed = listedAssets(assets);
  const shown = listed.slice(0, shownCount);
  return (
    <div className="flex flex-col gap-4">
      <div className="grid grid-cols-3 gap-2">
        <Button variant="outline" size="sm" onClick={onAddText}>
          <Type aria-hidden="true" />
          Text
        </Button>
        <Button variant="outline" size="sm" onClick={() => onAddShape('rectangle')}>
          <Square aria-hidden="true" />
          Rectangle
        </Button>
        <Button variant="outline" size="sm" onClick={() => onAddShape('ellipse')}>
          <Circle aria-hidden="true" />
          Circle
        </Button>
      </div>
      <button
        type="button"
        onClick={() => fileRef.current?.click()}
        onDragOver={(event) => {
          // While something is dragged over, the browser tells its types but not its files. Asking
          // for 'Files' lets an asset tile pass over without lighting up the upload area, since it
          // carries the app's own type.
          if ([...event.dataTransfer.types].includes('Files')) {
            // Cancelling the event is what makes the button accept a drop; without it the browser
            // sends no drop event here.
            event.preventDefault();
            setDropping(true);
          }
        }}
        onDragLeave={() => setDropping(false)}
        onDrop={(event) => {
          // Keeps the browser from opening the dropped file in place of the editor.
          event.preventDefault();
          setDropping(false);
          // Takes the first file only: dropping three uploads one. A drop without files gives
          // undefined and uploads nothing.
          const file = event.dataTransfer.files[0];
          if (file) onUpload(file);
        }}
        className={cn(
          'flex flex-col items-center gap-1 rounded-lg border border-dashed px-3 py-4 text-center outline-none',
          'hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50',
          dropping && 'border-primary bg-accent',
        )}
      >
        <ImagePlus aria-hidden="true" className="size-5 text-muted-foreground" />
        <span className="text-sm font-medium">Upload an image</span>
        <span className="text-xs text-muted-foreground">Drops onto this slide as a movable layer</span>
      </button>
      <input
        ref={fileRef}
        type="file"
        accept={IMAGE_ACCEPT}
        hidden
        tabIndex={-1}
        aria-hidden="true"
        data-sidebar-upload=""
        onChange={(event) => {
          // Has to be read before the reset below, which empties the input's file list; the File
          // taken here stays usable.
          const file = event.target.files?.[0];
          // Without this reset, choosing the same file again would not count as a change, and no
          // event would come.
          event.target.value = '';
          if (file) onUpload(file);
        }}
      />
      {logoUrls.length > 0 && (
        <section aria-label="Logos" className="flex flex-col gap-2">
          <h3 className="text-xs font-semibold text-muted-foreground">Logos</h3>
          <ul className="grid grid-cols-3 gap-2">
            {logoUrls.map((url, index) => {
              // Counts from 1 for the reader, so the first url becomes "Brand logo 1". The name
              // serves as tooltip, alternative text and the name sent with the image. A url tells
              // no dimensions, so each logo is sent with the same 360 by 140.
              const name = `Brand logo ${index + 1}`;
              return (
                <li key={`${url}-${index}`}>
                  <button
                    type="button"
                    title={name}
                    onClick={() => onAddImage({ imageUrl: url, name, width: 360, height: 140 }, 'logo')}
                    className="flex aspect-[3/2] w-full items-center justify-center overflow-hidden rounded-md border bg-muted p-1 outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
                  >
                    <PreviewImage url={url} alt={name} className="max-h-full max-w-full object-contain" />
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      )}
      <Separator />
      <section aria-label="Your images" className="flex flex-col gap-2">
        <div className="flex items-baseline justify-between">
          <h3 className="text-xs font-semibold text-muted-foreground">Your images</h3>
          <span className="text-xs text-muted-foreground">Drag to canvas</span>
        </div>
        {listed.length === 0 ? (
          <p className="text-xs text-muted-foreground">Uploaded and AI-created images will appear here.</p>
        ) : (
          <ul className="grid grid-cols-2 gap-2">
            {shown.map((asset, index) => (
              <AssetTile
                key={asset.id}
                asset={asset}
                label={assetLabel(asset, index + 1)}
                onAdd={() => onAddImage(assetImageRecord(asset))}
                onBackground={() => onUpdateBackground({ imageUrl: asset.url })}
              />
            ))}
          </ul>
        )}
        {listed.length > shown.length && (
          <Button variant="outline" size="sm" onClick={onShowMore}>
            Show more images
          </Button>
        )}
      </section>
    </div>
  );
}
