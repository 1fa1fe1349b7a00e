/**
 * The reference images of an AI image tool: each chosen image with what AI should borrow from it, a failed
 * upload to try again, a drop zone while there is room, and the hidden file chooser behind both.
 */
import { ImagePlus, Loader2, Plus, RotateCcw, X } from 'lucide-react';
import { useId, type DragEvent, type RefObject } from 'react';
import { mediaPreviewUrl } from '#pages/common/util/mediaPreviewUrl.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Textarea } from '#pages/kit/Textarea.tsx';
import { REFERENCE_IMAGE_ACCEPT, type ImageReferenceEntry } from './referenceImages.ts';

/**
 * Shows and edits a list of reference images that the caller owns. Files come in by the chooser or
 * by a drop, and both end in `onAdd`; the instruction, remove and retry controls report back
 * through their own callbacks, so nothing changes on screen until the caller passes new props.
 * `referencePickerProps` maps a tool's state object onto these props. This limit is the longest
 * instruction, in characters, that the text field lets a user type.
 */
export const REFERENCE_INSTRUCTION_MAX = 500;

export interface ReferenceImagesPickerProps {
  disabled: boolean;
  dragActive: boolean;
  /**
   * Owned by the caller but attached to the hidden input here; the visible buttons open the
   * chooser through it.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Once the list reaches this length, both the Add button and the drop zone disappear.
   */
  maxReferences: number;
  references: readonly ImageReferenceEntry[];
  /**
   * Receives the files as picked or dropped. Neither path cuts them to the room left, and a drop
   * doesn't pass through the chooser's `accept` filter and may hold no files.
   */
  onAdd: (files: File[]) => void;
  onDragActiveChange: (active: boolean) => void;
  /**
   * Identifies the entry by id, not by position, since positions shift when an entry is removed.
   */
  onInstructionChange: (entryId: string, instruction: string) => void;
  onRemove: (entry: ImageReferenceEntry) => void;
  onRetry: (entry: ImageReferenceEntry) => void;
  /** Names the tool in the controls' labels, e.g. "image layer". */
  referenceLabel?: string;
}

export function ReferenceImagesPicker({
  disabled,
  dragActive,
  inputRef,
  maxReferences,
  references,
  onAdd,
  onDragActiveChange,
  onInstructionChange,
  onRemove,
  onRetry,
  referenceLabel,
}: ReferenceImagesPickerProps) {
  const headingId = useId();
  // Carries its own trailing space so that labels read well both ways: "Remove image layer
  // reference 2" with a tool name, "Remove reference 2" without one.
  const label = referenceLabel === undefined ? '' : `${referenceLabel} `;
  // With a limit of 4, three references leave room and four do not.
  const room = references.length < maxReferences;
  // The file input is hidden, so a click on it from code is what opens the system's file chooser.
  const choose = () => {
    if (!disabled) inputRef.current?.click();
  };
  // `dragleave` also fires when the pointer moves from the button onto its own icon.
  // `relatedTarget` is the element being entered, so a move that stays inside is ignored and the
  // highlight doesn't flicker. When it is null, as it can be on leaving the window, the highlight
  // is cleared.
  const leave = (event: DragEvent<HTMLButtonElement>) => {
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    onDragActiveChange(false);
  };
  // Cancelling the default keeps the browser from opening the dropped file in place of the page,
  // so it comes before the `disabled` check. The highlight is cleared here as well because a drop
  // ends the drag without a `dragleave`.
  const drop = (event: DragEvent<HTMLButtonElement>) => {
    event.preventDefault();
    onDragActiveChange(false);
    if (!disabled) onAdd(Array.from(event.dataTransfer.files));
  };
  // An uploading entry gets a spinner and a locked instruction, yet can still be removed; a failed
  // one keeps its instruction editable and offers a retry. The file input sits outside the `room`
  // condition, so the caller's ref stays attached when the list is full.
  return (
    <section aria-labelledby={headingId} className="flex flex-col gap-2" data-reference-images>
      <div className="flex items-start justify-between gap-2">
        <div className="flex flex-col gap-0.5">
          <h3 id={headingId} className="flex items-center gap-2 text-sm font-medium">
            Reference images
            {references.length > 0 && <Badge variant="secondary">{references.length}</Badge>}
          </h3>
          <p className="text-xs text-muted-foreground">Add up to {maxReferences}. Tell AI what to borrow from each.</p>
        </div>
        {references.length > 0 && room && (
          <Button variant="outline" size="sm" disabled={disabled} onClick={choose}>
            <Plus aria-hidden="true" />
            Add
          </Button>
        )}
      </div>
      {references.length > 0 && (
        <ol className="flex max-h-[360px] flex-col gap-2 overflow-y-auto">
          {references.map((entry, index) => {
            // One number, counted from 1, serves the badge and all labels of the entry. Removing
            // the first of three turns reference 2 into reference 1, while `key={entry.id}` keeps
            // each text field with its own entry.
            const n = index + 1;
            return (
              <li key={entry.id} className="flex gap-3 rounded-md border p-2" data-reference-status={entry.status}>
                <div className="relative h-[92px] w-[76px] shrink-0 overflow-hidden rounded-md bg-muted">
                  <img
                    src={mediaPreviewUrl(entry.previewUrl)}
                    alt={`Reference ${n}: ${entry.filename}`}
                    className="size-full object-cover"
                  />
                  <span
                    aria-hidden="true"
                    className="absolute left-1 top-1 flex size-5 items-center justify-center rounded-full bg-foreground text-[11px] font-semibold text-background"
                  >
                    {n}
                  </span>
                  {entry.status === 'uploading' && (
                    <span className="absolute inset-0 flex items-center justify-center bg-background/60">
                      <Loader2 aria-hidden="true" className="size-5 animate-spin" />
                    </span>
                  )}
                </div>
                <div className="flex min-w-0 flex-1 flex-col gap-1.5">
                  <div className="flex items-center justify-between gap-2">
                    <span className="truncate text-xs font-medium" title={entry.filename}>
                      {entry.filename}
                    </span>
                    <Button
                      variant="ghost"
                      size="icon"
                      className="size-7"
                      disabled={disabled}
                      aria-label={`Remove ${label}reference ${n}`}
                      title={`Remove ${label}reference ${n}`}
                      onClick={() => onRemove(entry)}
                    >
                      <X aria-hidden="true" />
                    </Button>
                  </div>
                  <Textarea
                    aria-label={`Instruction for ${label}reference ${n}`}
                    placeholder="Use this face, outfit, product, pose…"
                    maxLength={REFERENCE_INSTRUCTION_MAX}
                    disabled={disabled || entry.status === 'uploading'}
                    value={entry.instruction}
                    className="min-h-12 text-sm"
                    onChange={(event) => onInstructionChange(entry.id, event.target.value)}
                  />
                  {entry.status === 'error' && (
                    <div className="flex items-center justify-between gap-2">
                      <span className="text-xs text-destructive">Upload failed</span>
                      <Button variant="outline" size="sm" disabled={disabled} onClick={() => onRetry(entry)}>
                        <RotateCcw aria-hidden="true" />
                        Try again
                      </Button>
                    </div>
                  )}
                </div>
              </li>
            );
          })}
        </ol>
      )}
      {room && (
        <button
          type="button"
          disabled={disabled}
          data-drag-active={dragActive || undefined}
          onClick={choose}
          onDragEnter={(event) => {
            // An element accepts drops only if its drag events are cancelled, which is why
            // `onDragOver` does the same.
            event.preventDefault();
            if (!disabled) onDragActiveChange(true);
          }}
          onDragOver={(event) => event.preventDefault()}
          onDragLeave={leave}
          onDrop={drop}
          className={cn(
            'flex items-center justify-center gap-2 rounded-md border border-dashed px-3 py-4 text-sm text-muted-foreground',
            'outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50',
            dragActive && 'border-primary bg-primary/5 text-foreground',
            disabled && 'cursor-not-allowed opacity-50',
          )}
        >
          <ImagePlus aria-hidden="true" className="size-4" />
          {references.length === 0 ? 'Choose or drop reference images' : 'Drop more images here'}
        </button>
      )}
      <input
        ref={inputRef}
        type="file"
        multiple
        hidden
        accept={REFERENCE_IMAGE_ACCEPT}
        aria-label={`Add ${label}reference images`}
        disabled={disabled}
        onChange={(event) => {
          // Copied into an array first, because resetting the input's value on the next line
          // empties its file list.
          const files = Array.from(event.target.files ?? []);
          // Without the reset, choosing the same file again would leave the value unchanged and
          // fire no change event, for instance after removing that reference.
          event.target.value = '';
          // An empty selection is not reported.
          if (files.length > 0) onAdd(files);
        }}
      />
    </section>
  );
}

/** The picker wired to a tool's reference state. */
export function referencePickerProps(state: {
  /**
   * These are the names a tool's state uses; the returned object renames them to the picker's
   * props, so the result can be spread onto it.
   */
  references: readonly ImageReferenceEntry[];
  referenceDragActive: boolean;
  setReferenceDragActive: (active: boolean) => void;
  referenceUploadRef: RefObject<HTMLInputElement | null>;
  addReferenceFiles: (files: File[]) => void;
  retryReference: (entry: ImageReferenceEntry) => void;
  removeReference: (entry: ImageReferenceEntry) => void;
  updateReferenceInstruction: (entryId: string, instruction: string) => void;
}) {
  // `disabled` and `maxReferences` are not part of the result and have to be passed beside it;
  // `referenceLabel` may be added.
  return {
    references: state.references,
    dragActive: state.referenceDragActive,
    onDragActiveChange: state.setReferenceDragActive,
    inputRef: state.referenceUploadRef,
    onAdd: state.addReferenceFiles,
    onRetry: state.retryReference,
    onRemove: state.removeReference,
    onInstructionChange: state.updateReferenceInstruction,
  };
}
