/*
 * Edits one carousel request: its style, its photos with their use as slides or AI references, and
 * its length. The request belongs to the parent; the panel keeps only view state (search, tiles
 * shown, preview) and sends each change up as a whole new request. Nearly every change passes
 * through `apply`, which normalizes it against the brief and the end slide first; typing a slide
 * count is the exception and is normalized when the field loses focus. Uploads run in a hook whose
 * progress locks the three fieldsets until it is null again, and whose added ids are then merged
 * into the selection.
 */
import { CheckIcon, UploadIcon } from 'lucide-react';
import { useRef, useState, type DragEvent } from 'react';
import { toast } from 'sonner';
import type { CarouselStyleRequest } from '#shared/schemas/projects.ts';
import { carouselStyle, CAROUSEL_STYLES } from '#shared/slides/carouselStyles.ts';
import { Button } from '#pages/kit/Button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '#pages/kit/Dialog.tsx';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { cn } from '#pages/kit/cn.ts';
import { SlideDocumentCanvas } from '#pages/slides/SlideDocumentCanvas.tsx';
import { useVelmora } from '../common/workspace/VelmoraProvider.tsx';
import {
  contentSlideCount,
  IMAGE_MODES,
  MAX_CAROUSEL_SLIDES,
  MAX_REFERENCES,
  MAX_SELECTED_PHOTOS,
  MIN_CAROUSEL_SLIDES,
  normalizeCarouselRequest,
  resolveCarouselRequestForDisplay,
} from './carouselRequest.ts';
import { CAROUSEL_STYLE_DESCRIPTIONS, CAROUSEL_STYLE_EXAMPLES } from './carouselStyleExamples.ts';
import { PHOTO_TYPES, useBrandPhotoUploads, type PanelAsset } from './useBrandPhotoUploads.ts';

/**
 * Tiles drawn at first and again after each change of the search; the button below the grid adds
 * `MORE_VISIBLE` at a time, so 16 becomes 40, then 64.
 */
const FIRST_VISIBLE = 16;
const MORE_VISIBLE = 24;

export interface CarouselOptionsPanelProps {
  /**
   * A missing `slideCount` means the default length, and a reference without `slideIndex` guides
   * the whole carousel. `assetIds` may hold photos while `imageMode` is `ai`; they are kept but
   * not shown as used.
   */
  value: CarouselStyleRequest;
  onChange: (request: CarouselStyleRequest) => void;
  companyId: string;
  /**
   * Never drawn here: it only feeds the normalizing and the slide counts, which may depend on it.
   */
  brief: string;
  endSlide: boolean;
  disabled?: boolean;
  /**
   * Handed to the upload hook as it is; the panel itself does not call it.
   */
  onBusy: (busy: boolean) => void;
}

function isImage(asset: PanelAsset): boolean {
  // An asset without a type counts as an image, so it stays in the grid rather than vanishing.
  return asset.mimeType === undefined ? true : asset.mimeType.startsWith('image/');
}

/** The brand's photos: the workspace's, then the uploaded ones, one per id (an upload replaces a listed one). */
function brandPhotos(listed: readonly PanelAsset[], uploaded: readonly PanelAsset[], companyId: string): PanelAsset[] {
  // A Map keeps the place of a key that is set again, so an upload that replaces a listed photo
  // takes over its position and the numbers of the other photos do not shift.
  const byId = new Map<string, PanelAsset>();
  for (const asset of [...listed, ...uploaded]) byId.set(asset.id, asset);
  // The brand is checked after the merge, so it holds for uploaded photos as well as for the
  // workspace's.
  return [...byId.values()].filter((asset) => asset.companyId === companyId && isImage(asset));
}

export function CarouselOptionsPanel({
  value,
  onChange,
  companyId,
  brief,
  endSlide,
  disabled = false,
  onBusy,
}: CarouselOptionsPanelProps) {
  const { data } = useVelmora();
  const photoUploads = useBrandPhotoUploads(companyId, onBusy);
  const { uploaded, progress } = photoUploads;
  const [search, setSearch] = useState('');
  const [visible, setVisible] = useState(FIRST_VISIBLE);
  // Opens the dialog only together with a named style: with `auto` there is no example to show.
  const [previewOpen, setPreviewOpen] = useState(false);
  // The hidden file input, clicked by the visible upload button.
  const chooser = useRef<HTMLInputElement>(null);

  // Before the workspace data has arrived only the uploaded photos are listed.
  const photos = brandPhotos(data?.assets ?? [], uploaded, companyId);
  // Counts from 1 in the full list, not in the search result or the reordered grid, so a photo
  // keeps its number while the user searches: the third photo stays 3 even as the only match.
  const numberOf = (id: string) => photos.findIndex((photo) => photo.id === id) + 1;
  // Leaves out ids whose photo is not in the list. It serves the hint and the length sentence
  // only; `value.assetIds` keeps such ids, and they count toward the selection limit.
  const selected = value.assetIds.filter((id) => photos.some((photo) => photo.id === id));
  const referenced = new Set(value.references.map((reference) => reference.assetId));
  // Used photos and references alike, also those kept while the mode is `ai`.
  const chosen = new Set([...value.assetIds, ...referenced]);
  const needle = search.toLowerCase();
  const matching = photos.filter((photo) => photo.filename.toLowerCase().includes(needle));
  // Chosen photos come first, so that the cut at `visible` falls on them last. Within both groups
  // the order of `photos` stays.
  const listed = [
    ...matching.filter((photo) => chosen.has(photo.id)),
    ...matching.filter((photo) => !chosen.has(photo.id)),
  ];
  // The request with its open choices filled in for drawing only; its slide count becomes the
  // placeholder of the number field and the length shown for uploads. It is never sent to
  // `onChange`.
  const resolved = resolveCarouselRequestForDisplay(value, brief, endSlide);
  // How many slides a reference can be tied to; each tile offers that many entries in its scope
  // list.
  const contentSlides = contentSlideCount(value, brief, endSlide);
  // A running upload locks the panel just as the parent's `disabled` does.
  const busy = disabled || progress !== null;
  const uploads = value.imageMode === 'uploads';
  // Undefined for `auto`, which hides the description, the preview button and the dialog's
  // content.
  const style = value.style === 'auto' ? undefined : carouselStyle(value.style);

  // Normalizes against the brief and end slide of this draw before the parent sees the request, so
  // callers may pass a request whose references no longer fit its length.
  const apply = (next: CarouselStyleRequest) => {
    const normalized = normalizeCarouselRequest(next, brief, endSlide);
    // Pairs the references by position, so it relies on normalizing to keep their order. A
    // reference that went in with `slideIndex` 7 and came out without one differs and brings up
    // the toast; one that had none before and has none after does not.
    const moved = next.references.some(
      (reference, index) => reference.slideIndex !== normalized.references[index]?.slideIndex,
    );
    if (moved) toast.info('References for removed slides now guide the whole carousel.');
    onChange(normalized);
  };

  const toggleSelected = (id: string) => {
    const isSelected = value.assetIds.includes(id);
    // In `ai` mode a selected photo is drawn unticked, so a click on it means "use it": the mode
    // turns to `mixed` and the selection stays. Removing the id here would do the opposite of what
    // the user sees.
    if (value.imageMode === 'ai' && isSelected) return apply({ ...value, imageMode: 'mixed' });
    // Only adding is held to the limit, so a full selection can still be reduced. The toast spells
    // the number out, so it must change together with the constant.
    if (!isSelected && value.assetIds.length >= MAX_SELECTED_PHOTOS) {
      toast.info('140 photos selected. Remove one to add another; all photos remain in your library.');
      return;
    }
    // A new photo goes to the end, which keeps the order of choosing. Adding one in `ai` mode also
    // switches to `mixed`, as the photo would otherwise not show as used; removing the last one
    // leaves the mode alone.
    const assetIds = isSelected ? value.assetIds.filter((entry) => entry !== id) : [...value.assetIds, id];
    apply({
      ...value,
      assetIds,
      imageMode: assetIds.length > 0 && value.imageMode === 'ai' ? 'mixed' : value.imageMode,
    });
  };

  const toggleReference = (id: string) => {
    // A new reference starts without `slideIndex`, that is, for the whole carousel. The limit is
    // kept by the tile, which disables the checkbox of photos that are not yet references once
    // `MAX_REFERENCES` is reached.
    const references = referenced.has(id)
      ? value.references.filter((reference) => reference.assetId !== id)
      : [...value.references, { assetId: id }];
    apply({ ...value, references });
  };

  // The empty scope is handled apart because `Number('')` is 0, which would tie the reference to
  // the first slide. A scope of "2" gives `slideIndex` 2, shown as Slide 3.
  const setScope = (id: string, scope: string) =>
    apply({
      ...value,
      references: value.references.map((reference) =>
        reference.assetId !== id
          ? reference
          : scope === ''
            ? { assetId: id }
            : { assetId: id, slideIndex: Number(scope) },
      ),
    });

  const uploadPhotos = (files: File[]) => {
    // A second upload is ignored while one runs, and so is any upload while the parent has
    // disabled the panel.
    if (busy) return Promise.resolve();
    // The result is merged into the request as it stood when the upload began.
    const start = value;
    return photoUploads.upload(files, (added, stopped) => {
      // Photos chosen earlier come first and repeated ids count once, so the cut below drops the
      // newest uploads. With a limit of 140, 138 chosen and 5 new photos make 143, and the last 3
      // stay unselected. When nothing was added, the mode does not change.
      const all = [...new Set([...start.assetIds, ...added])];
      apply({
        ...start,
        assetIds: all.slice(0, MAX_SELECTED_PHOTOS),
        imageMode: added.length > 0 && start.imageMode === 'ai' ? 'mixed' : start.imageMode,
      });
      if (start.assetIds.length + added.length > MAX_SELECTED_PHOTOS) {
        toast.info('Extra photos are saved in your library. Up to 140 can be selected at once.');
      }
      // Independent of the limit above: an upload that was stopped after adding too many photos
      // shows both messages.
      if (stopped) toast.info('Upload stopped. Photos already added are kept.');
    });
  };

  const onDrop = (event: DragEvent<HTMLButtonElement>) => {
    // Without this the browser would handle the dropped file itself, for example by opening it.
    // The button's `onDragOver` cancels its event too, as the browser otherwise does not allow a
    // drop there.
    event.preventDefault();
    void uploadPhotos(Array.from(event.dataTransfer.files));
  };

  // Each fieldset disables all controls inside it while `busy`, so the tiles need no such prop.
  // The progress row lies outside them, which keeps the stop button usable during an upload.
  return (
    <div className="flex flex-col gap-6" data-slot="carousel-options">
      <fieldset disabled={busy} className="flex flex-col gap-3">
        <legend className="mb-2 text-sm font-semibold">1. Choose a style</legend>
        <div className="grid grid-cols-2 gap-3 sm:grid-cols-3">
          <button
            type="button"
            aria-pressed={value.style === 'auto'}
            onClick={() => apply({ ...value, style: 'auto' })}
            className={cn(
              'flex flex-col justify-center gap-1 rounded-md border p-3 text-left text-sm',
              value.style === 'auto' && 'border-primary ring-2 ring-primary/40',
            )}
          >
            <span className="font-medium">Choose for me</span>
            <span className="text-xs text-muted-foreground">Velmora picks a style to fit your idea and photos.</span>
          </button>
          {CAROUSEL_STYLES.map((entry) => (
            <button
              key={entry.id}
              type="button"
              aria-pressed={value.style === entry.id}
              onClick={() => apply({ ...value, style: entry.id })}
              className={cn(
                'relative flex flex-col gap-2 rounded-md border p-2 text-left text-sm',
                value.style === entry.id && 'border-primary ring-2 ring-primary/40',
              )}
            >
              <span className="grid grid-cols-2 gap-1" aria-hidden="true">
                {CAROUSEL_STYLE_EXAMPLES[entry.id].map((document, index) => (
                  <SlideDocumentCanvas key={index} document={document} className="overflow-hidden rounded-sm" />
                ))}
              </span>
              <span className="font-medium">{entry.name}</span>
              {value.style === entry.id && (
                <CheckIcon
                  aria-hidden="true"
                  className="absolute top-3 right-3 size-4 rounded-full bg-primary text-primary-foreground"
                />
              )}
            </button>
          ))}
        </div>
        {style && (
          <div className="flex items-center justify-between gap-3 text-sm">
            <p className="text-muted-foreground">
              {CAROUSEL_STYLE_DESCRIPTIONS[style.id]}{' '}
              {style.count === 1 ? '1 photo per slide.' : `${style.count} photos per slide.`}
            </p>
            <Button variant="outline" size="sm" onClick={() => setPreviewOpen(true)}>
              Preview
            </Button>
          </div>
        )}
      </fieldset>

      <fieldset disabled={busy} className="flex flex-col gap-3">
        <legend className="mb-2 text-sm font-semibold">2. Choose your photos</legend>
        <div role="radiogroup" aria-label="Photo source" className="grid grid-cols-3 gap-2">
          {IMAGE_MODES.map((mode) => (
            <button
              key={mode.id}
              type="button"
              role="radio"
              aria-checked={value.imageMode === mode.id}
              onClick={() => apply({ ...value, imageMode: mode.id })}
              className={cn(
                'flex flex-col rounded-md border p-2 text-left text-sm',
                value.imageMode === mode.id && 'border-primary ring-2 ring-primary/40',
              )}
            >
              <span className="font-medium">{mode.name}</span>
              <span className="text-xs text-muted-foreground">{mode.detail}</span>
            </button>
          ))}
        </div>
        <button
          type="button"
          onClick={() => chooser.current?.click()}
          onDragOver={(event) => event.preventDefault()}
          onDrop={onDrop}
          className="flex flex-col items-center gap-1 rounded-md border border-dashed p-4 text-sm"
        >
          <UploadIcon aria-hidden="true" className="size-5" />
          <span className="font-medium">Upload photos</span>
          <span className="text-xs text-muted-foreground">
            Drop files here or browse · PNG, JPEG, WebP · Up to 20 MB each
          </span>
        </button>
        <input
          ref={chooser}
          type="file"
          multiple
          hidden
          accept={PHOTO_TYPES.join(',')}
          aria-label="Upload carousel photos"
          onChange={(event) => {
            // Copied before the input is cleared, since clearing empties its file list. The
            // clearing lets the same file be picked twice in a row, which would otherwise raise no
            // change event.
            const files = Array.from(event.target.files ?? []);
            event.target.value = '';
            void uploadPhotos(files);
          }}
        />
        {uploads && selected.length === 0 && (
          <p className="text-sm text-muted-foreground">Upload photos or choose from your library to continue.</p>
        )}
        {photos.length > 0 && (
          <div className="flex flex-col gap-2 rounded-md border p-3">
            <p className="text-sm font-medium">Your photos</p>
            {!uploads && (
              <p className="text-xs text-muted-foreground">
                Use photos directly in slides, as references for AI images, or both.
              </p>
            )}
            <Input
              aria-label="Search library photos"
              placeholder="Search photos…"
              skillTools={false}
              value={search}
              onChange={(event) => {
                setSearch(event.target.value);
                // A new search starts from the first batch again, however far the previous list
                // was unfolded.
                setVisible(FIRST_VISIBLE);
              }}
            />
            <div className="grid max-h-80 grid-cols-2 gap-2 overflow-y-auto sm:grid-cols-4">
              {listed.slice(0, visible).map((photo) => (
                <CarouselPhotoTile
                  key={photo.id}
                  photo={photo}
                  number={numberOf(photo.id)}
                  used={value.imageMode !== 'ai' && value.assetIds.includes(photo.id)}
                  showReference={!uploads}
                  reference={value.references.find((reference) => reference.assetId === photo.id)}
                  referenceFull={value.references.length >= MAX_REFERENCES}
                  contentSlides={contentSlides}
                  onUse={() => toggleSelected(photo.id)}
                  onReference={() => toggleReference(photo.id)}
                  onScope={(scope) => setScope(photo.id, scope)}
                />
              ))}
            </div>
            {matching.length === 0 && <p className="text-sm text-muted-foreground">No photos match “{search}”.</p>}
            {matching.length > visible && (
              <Button variant="outline" size="sm" onClick={() => setVisible((count) => count + MORE_VISIBLE)}>
                Show more photos
              </Button>
            )}
            {!uploads && value.references.length >= MAX_REFERENCES && (
              <p className="text-xs text-muted-foreground">35 references selected. Remove one to add another.</p>
            )}
          </div>
        )}
      </fieldset>

      {progress && (
        <div className="flex items-center justify-between gap-3 text-sm">
          <p aria-live="polite">
            Adding photo {progress.current} of {progress.total}…
          </p>
          <Button variant="outline" size="sm" onClick={photoUploads.stop}>
            Stop upload
          </Button>
        </div>
      )}

      <fieldset disabled={busy} className="flex flex-col gap-2">
        <legend className="mb-2 text-sm font-semibold">3. Set the length</legend>
        {uploads ? (
          <p className="text-sm">
            {selected.length > 0
              ? `${resolved.slideCount} slides, fitted to your photos.`
              : 'Slide count is set after you add photos.'}{' '}
            Partial slides use a smaller photo layout. No AI photos are added.
          </p>
        ) : (
          <div className="flex items-end gap-2">
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="carousel-slide-count">Total slides</Label>
              <Input
                id="carousel-slide-count"
                type="number"
                min={MIN_CAROUSEL_SLIDES}
                max={MAX_CAROUSEL_SLIDES}
                step={1}
                className="w-28"
                skillTools={false}
                placeholder={String(resolved.slideCount)}
                value={value.slideCount === undefined ? '' : String(value.slideCount)}
                onChange={(event) => {
                  // The key is taken out rather than set to undefined, so an emptied field leaves
                  // a request without a count.
                  const { slideCount: _unset, ...rest } = value;
                  const typed = event.target.value;
                  // Goes past `apply` on purpose of typing: on the way to 12 the field holds 1,
                  // below the range of 2–35, and normalizing at that moment could change the
                  // number or release references from their slides. `onBlur` normalizes the
                  // finished value.
                  onChange(typed === '' ? rest : { ...rest, slideCount: Number(typed) });
                }}
                onBlur={() => apply(value)}
              />
            </div>
            <Button
              variant="outline"
              size="sm"
              disabled={value.slideCount === undefined}
              onClick={() => {
                const { slideCount: _unset, ...rest } = value;
                // Passes through `apply`, as the default length may be shorter than the typed one
                // and leave references pointing at removed slides.
                apply(rest);
              }}
            >
              Use default
            </Button>
            <span className="pb-2 text-xs text-muted-foreground">2–35</span>
          </div>
        )}
        {endSlide && <p className="text-xs text-muted-foreground">Your brand end slide counts toward the total.</p>}
      </fieldset>

      <Dialog open={previewOpen && style !== undefined} onOpenChange={setPreviewOpen}>
        {style && (
          <DialogContent>
            <DialogHeader>
              <DialogTitle>{style.name}</DialogTitle>
              <DialogDescription>
                {CAROUSEL_STYLE_DESCRIPTIONS[style.id]} Example cover and inside slide.
              </DialogDescription>
            </DialogHeader>
            <div className="grid grid-cols-2 gap-3">
              {CAROUSEL_STYLE_EXAMPLES[style.id].map((document, index) => (
                <figure key={index} className="flex flex-col gap-1">
                  <SlideDocumentCanvas document={document} className="overflow-hidden rounded-sm" />
                  <figcaption className="text-xs text-muted-foreground">
                    {index === 0 ? 'Cover' : 'Inside slide'}
                  </figcaption>
                </figure>
              ))}
            </div>
          </DialogContent>
        )}
      </Dialog>
    </div>
  );
}

interface CarouselPhotoTileProps {
  photo: PanelAsset;
  /**
   * The photo's place in the full list, counted from 1; it names the tile for screen readers, as
   * the image has an empty `alt`.
   */
  number: number;
  used: boolean;
  showReference: boolean;
  /**
   * Undefined when the photo is not a reference; this alone decides the second checkbox and
   * whether the scope list appears.
   */
  reference: { assetId: string; slideIndex?: number } | undefined;
  /**
   * Blocks only new references: a photo that already is one can still be unticked.
   */
  referenceFull: boolean;
  contentSlides: number;
  onUse: () => void;
  onReference: () => void;
  /**
   * Receives the raw option value: empty for the whole carousel, otherwise the slide's index from
   * 0 as text.
   */
  onScope: (scope: string) => void;
}

/**
 * Holds no state: both checkboxes and the scope list are drawn from the props, and a click only
 * reports to the panel, whose next request redraws the tile. Option values count from 0 and their
 * labels from 1, so `slideIndex` 0 reads Slide 1.
 */
export function CarouselPhotoTile(props: CarouselPhotoTileProps) {
  const { photo, number, reference } = props;
  return (
    <div role="group" aria-label={`Photo ${number}`} className="flex flex-col gap-1 rounded-md border p-1.5 text-xs">
      <img src={photo.url} alt="" loading="lazy" className="aspect-square w-full rounded-sm object-cover" />
      <label className="flex items-center gap-1.5">
        <input type="checkbox" checked={props.used} onChange={props.onUse} />
        Use in slides
      </label>
      {props.showReference && (
        <label className="flex items-center gap-1.5">
          <input
            type="checkbox"
            checked={reference !== undefined}
            disabled={reference === undefined && props.referenceFull}
            onChange={props.onReference}
          />
          AI reference
        </label>
      )}
      {reference && (
        <select
          aria-label={`Reference scope for photo ${number}`}
          className="h-7 rounded border bg-background px-1"
          value={reference.slideIndex === undefined ? '' : String(reference.slideIndex)}
          onChange={(event) => props.onScope(event.target.value)}
        >
          <option value="">Whole carousel</option>
          {Array.from({ length: props.contentSlides }, (_, index) => (
            <option key={index} value={String(index)}>
              Slide {index + 1}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}
