/**
 * The AI panel's continuity reference: the current reference picture with where it comes from, a grid of the
 * post's pictures to take as the reference, an upload of another picture and the removal of the reference.
 */
import { Loader2, Upload } from 'lucide-react';
import { mediaPreviewUrl } from '#pages/common/util/mediaPreviewUrl.ts';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { currentAnchorOption, UPLOADED_REFERENCE, type AnchorOption } from '../common/anchorOptions.ts';

/**
 * The picker keeps no state: what is shown as current follows from `anchorImageUrl` and `options`
 * at each render, so a press changes the display only once the parent passes a new address.
 */
export interface RevisionReferencePickerProps {
  /**
   * An empty string means there is no reference. The preview is then left out and "Optional" takes
   * the place of the Remove button.
   */
  anchorImageUrl: string;
  /**
   * An empty list hides the grid, while the upload button stays available.
   */
  options: readonly AnchorOption[];
  /** An anchor change is being sent. */
  pending: boolean;
  /** A job runs. */
  disabled: boolean;
  /**
   * Receives the option's id, not its picture address.
   */
  onUse: (optionId: string) => void;
  onRemove: () => void;
  /**
   * Only signals the wish to upload. Choosing and sending the file is up to the parent, as this
   * component has no file input.
   */
  onUpload: () => void;
}

export function RevisionReferencePicker({
  anchorImageUrl,
  options,
  pending,
  disabled,
  onUse,
  onRemove,
  onUpload,
}: RevisionReferencePickerProps) {
  // Found by comparing picture addresses, since the reference is known here only by its URL. Null
  // for a picture that no option has, in which case the preview still shows it under the
  // `UPLOADED_REFERENCE` label.
  const current = currentAnchorOption(options, anchorImageUrl);
  // Either reason locks Remove, every option and the upload button together, so no second change
  // can be started here while one is being sent. Only `pending` shows the spinner, so a running
  // job locks the controls without suggesting that the reference is changing.
  const locked = pending || disabled;
  return (
    <section aria-labelledby="ai-reference-heading" className="flex flex-col gap-2 rounded-lg border p-3">
      <div className="flex items-center justify-between gap-2">
        <h3 id="ai-reference-heading" className="text-sm font-medium">
          AI reference
        </h3>
        {anchorImageUrl !== '' ? (
          <Button variant="ghost" size="sm" disabled={locked} onClick={onRemove}>
            {pending && <Loader2 aria-hidden="true" className="animate-spin" />}
            Remove
          </Button>
        ) : (
          <span className="text-xs text-muted-foreground">Optional</span>
        )}
      </div>
      <p className="text-xs text-muted-foreground">
        Choose a photo to keep recurring people or products consistent across AI images.
      </p>
      {anchorImageUrl !== '' && (
        <div className="flex items-center gap-2">
          <img
            src={mediaPreviewUrl(anchorImageUrl)}
            alt="Current continuity reference"
            width={48}
            height={48}
            className="size-12 shrink-0 rounded-md border object-cover"
          />
          <div className="min-w-0">
            <p className="truncate text-sm font-medium">{current?.label ?? UPLOADED_REFERENCE}</p>
            <p className="text-xs text-muted-foreground">Used for identity and product continuity.</p>
          </div>
        </div>
      )}
      {options.length > 0 && (
        <div role="group" aria-label="Choose AI reference" className="grid max-h-56 grid-cols-3 gap-2 overflow-y-auto">
          {options.map((option) => {
            // Compared by id rather than by picture, so if two options share one address, only the
            // one found above is marked. Without a current option the left side is undefined,
            // which equals no id, and nothing is marked.
            const pressed = current?.id === option.id;
            return (
              <button
                key={option.id}
                type="button"
                aria-label={`Use ${option.label} as AI reference`}
                aria-pressed={pressed}
                disabled={locked}
                onClick={() => onUse(option.id)}
                className={cn(
                  'flex min-w-0 flex-col gap-1 rounded-md border p-1 text-left outline-none',
                  'focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50',
                  pressed ? 'border-foreground ring-1 ring-foreground' : 'hover:bg-accent',
                )}
              >
                <img
                  src={mediaPreviewUrl(option.imageUrl)}
                  alt=""
                  className="aspect-square w-full rounded-sm object-cover"
                />
                <span className="truncate text-[11px] leading-tight">{option.label}</span>
              </button>
            );
          })}
        </div>
      )}
      <Button variant="outline" size="sm" className="self-start" disabled={locked} onClick={onUpload}>
        <Upload aria-hidden="true" />
        Upload a reference
      </Button>
    </section>
  );
}
