/**
 * Which images an image revision makes again: every AI image, or the images of the slides the user picks one by
 * one or by a numbered range. Brand slides are never offered.
 */
import { useId, useState } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { ToggleGroup, ToggleGroupItem } from '#pages/kit/ToggleGroup.tsx';
import {
  clampSlideNumber,
  largestSlideNumber,
  slideRange,
  slidesInRange,
  type PickableSlide,
  type RevisionImageTargetMode,
} from './revisionTargets.ts';

/**
 * The parent owns the mode and the selection, and this component reports changes through the two
 * callbacks. The typed range is the only state kept here, and it reaches the parent only when the
 * range button turns it into slide ids.
 */
export interface RevisionImageTargetsProps {
  /** The images the revision makes. */
  imageCount: number;
  /** Of them, those made where a slide or photo frame has none yet. */
  newImageCount: number;
  mode: RevisionImageTargetMode;
  /**
   * Ids, not numbers: each one matches the `id` of an entry in `slides`, so a choice does not
   * depend on the number shown on the button.
   */
  selectedSlideIds: readonly string[];
  /** The managed slides with their numbers, in slide order. */
  slides: readonly PickableSlide[];
  /**
   * Applied to the fieldset, which disables the native controls inside it, and also passed to both
   * toggle groups.
   */
  disabled: boolean;
  onModeChange: (mode: RevisionImageTargetMode) => void;
  /**
   * Receives the whole new selection, which replaces the old one. Clear sends an empty list, and
   * the range button drops slides picked earlier outside the range.
   */
  onSelectedSlideIdsChange: (slideIds: string[]) => void;
}

export function RevisionImageTargets({
  imageCount,
  newImageCount,
  mode,
  selectedSlideIds,
  slides,
  disabled,
  onModeChange,
  onSelectedSlideIdsChange,
}: RevisionImageTargetsProps) {
  // Prefix that ties each range label to its input and keeps the ids unique if the component is on
  // the page more than once.
  const id = useId();
  // The highest number, not the count of slides: for slides 1, 2, 3 and 5 it is 5. Without slides
  // it is 1, so the fields' `max` never falls below their `min`.
  const largest = largestSlideNumber(slides);
  // The range starts over the slides as they are when the group first shows.
  const [from, setFrom] = useState(1);
  // Later changes to `slides` move the field's limit but not this value. Both range values also
  // outlast a switch to "All AI Images" and back, because they live outside the block shown only
  // while choosing.
  const [through, setThrough] = useState(largest);
  // Only the button's caption uses this ordered pair. The fields keep what was typed, so From 5
  // and Through 2 stay as they are while the button reads 2–5; `slidesInRange` orders the numbers
  // again for itself.
  const { low, high } = slideRange(from, through);
  // Also decides the count's wording. Outside this mode, 3 images of which 3 are new read "3 to
  // create", 5 of which 1 is new read "5 replaceable", and 0 of 0 reads "0 replaceable" because of
  // the check above zero.
  const choosing = mode === 'selected';
  return (
    <fieldset disabled={disabled} className="flex min-w-0 flex-col gap-2 rounded-lg border p-3">
      <div className="flex items-center justify-between gap-2">
        <legend className="float-left text-sm font-medium">Image Targets</legend>
        <span className="text-xs text-muted-foreground">
          {choosing
            ? `${imageCount} selected`
            : `${imageCount} ${imageCount > 0 && newImageCount === imageCount ? 'to create' : 'replaceable'}`}
        </span>
      </div>
      <ToggleGroup
        type="single"
        variant="outline"
        size="sm"
        aria-label="Image targets"
        value={mode}
        disabled={disabled}
        onValueChange={(value) => {
          // Lets only the two known modes through. An empty value, as when the active item is
          // pressed again, is dropped, so one mode stays chosen.
          if (value === 'all' || value === 'selected') onModeChange(value);
        }}
      >
        <ToggleGroupItem value="all">All AI Images</ToggleGroupItem>
        <ToggleGroupItem value="selected">Choose Slides</ToggleGroupItem>
      </ToggleGroup>
      {choosing && (
        <>
          <ToggleGroup
            type="multiple"
            variant="outline"
            size="sm"
            aria-label="Slides to regenerate"
            className="flex-wrap"
            value={[...selectedSlideIds]}
            disabled={disabled}
            onValueChange={onSelectedSlideIdsChange}
          >
            {slides.map((slide) => (
              <ToggleGroupItem key={slide.id} value={slide.id} aria-label={`Slide ${slide.number}`}>
                {slide.number}
              </ToggleGroupItem>
            ))}
          </ToggleGroup>
          <div className="flex items-center justify-between gap-2">
            <p className="text-xs text-muted-foreground">Choose any slides or select a range.</p>
            {selectedSlideIds.length > 0 && (
              <Button variant="ghost" size="sm" onClick={() => onSelectedSlideIdsChange([])}>
                Clear
              </Button>
            )}
          </div>
          <div className="flex items-end gap-2">
            <div className="flex min-w-0 flex-1 flex-col gap-1">
              <Label htmlFor={`${id}-from`}>From</Label>
              <Input
                id={`${id}-from`}
                type="number"
                inputMode="numeric"
                min={1}
                max={largest}
                value={from}
                skillTools={false}
                onChange={(event) => setFrom(clampSlideNumber(event.currentTarget.value, largest))}
              />
            </div>
            <div className="flex min-w-0 flex-1 flex-col gap-1">
              <Label htmlFor={`${id}-through`}>Through</Label>
              <Input
                id={`${id}-through`}
                type="number"
                inputMode="numeric"
                min={1}
                max={largest}
                value={through}
                skillTools={false}
                onChange={(event) => setThrough(clampSlideNumber(event.currentTarget.value, largest))}
              />
            </div>
          </div>
          <Button
            variant="outline"
            size="sm"
            onClick={() => onSelectedSlideIdsChange(slidesInRange(slides, from, through))}
          >
            {`Select Slides ${low}–${high}`}
          </Button>
        </>
      )}
    </fieldset>
  );
}
