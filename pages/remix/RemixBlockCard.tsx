/*
 * Renders the editing controls for one text block and turns each interaction into a partial change
 * or a delete request for the parent. It holds no state of its own: what it shows comes from the
 * block it is given, so an edit becomes visible only once the parent passes an updated block back.
 * Switching a block off disables its text, treatment, font and rotation controls, while the switch
 * and the delete button stay usable so that the block can be included again or removed.
 */
import { MinusIcon, PlusIcon, Trash2Icon } from 'lucide-react';
import type { RemixTextBlock } from '#shared/remix/analysis.ts';
import { Button } from '#pages/kit/Button.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '#pages/kit/Select.tsx';
import { Switch } from '#pages/kit/Switch.tsx';
import { Textarea } from '#pages/kit/Textarea.tsx';
import { RemixChoiceGroup } from './RemixChoiceGroup.tsx';
import { steppedRotation } from './reviewRules.ts';

/**
 * `as const` keeps the values as the literals 'keep' and 'remix'. RemixChoiceGroup infers its
 * value type from them, so its callback returns something that fits the block's treatment; without
 * it they would widen to plain strings.
 */
const TREATMENTS = [
  { value: 'keep', label: 'Keep' },
  { value: 'remix', label: 'Remix' },
] as const;

/** One detected text block of the selected slide, numbered from 1. */
export function RemixBlockCard({
  block,
  number,
  fonts,
  onChange,
  onDelete,
}: {
  block: RemixTextBlock;
  /**
   * Serves display and accessible names only. Element ids are built from the block's id, so
   * renumbering after a deletion does not change them.
   */
  number: number;
  fonts: readonly string[];
  /**
   * Receives only the fields that changed, so the parent has to merge them into the block rather
   * than replace it.
   */
  onChange: (change: Partial<RemixTextBlock>) => void;
  onDelete: () => void;
}) {
  // The rotation buttons combine this with their own limits: left is disabled at -180 or below,
  // right at 180 or above.
  const excluded = !block.included;
  // A non-empty substitution wins over the source family; an empty one falls through to it.
  // Choosing a font therefore sets the family and empties the substitution in the same change,
  // otherwise the old substitute would go on being shown.
  const shownFont = block.fontSubstitution || block.fontFamily;
  // The select needs an item for its current value, so a shown font missing from the list is put
  // first: with A and B available and C shown, the choices are C, A, B. A font already listed is
  // not added again, which keeps the item keys unique.
  const choices = fonts.includes(shownFont) ? fonts : [shownFont, ...fonts];
  // Built from the block id so that each card's labels point at its own font select and rotation
  // group when several cards are on the page.
  const fieldId = `remix-block-${block.id}`;
  // Rounding here is for display only: a confidence of 0.876 reads 88%, and steppedRotation is
  // given the unrounded rotation.
  return (
    <li data-slot="remix-block-card" className="flex flex-col gap-3 rounded-lg border p-3">
      <div className="flex items-center gap-2">
        <Switch
          checked={block.included}
          aria-label={`Include text block ${number}`}
          onCheckedChange={(included) => onChange({ included })}
        />
        <span className="font-medium">{number}</span>
        <span className="flex-1 text-xs text-muted-foreground">{Math.round(block.confidence * 100)}% confidence</span>
        <Button variant="ghost" size="icon" aria-label={`Delete text block ${number}`} onClick={onDelete}>
          <Trash2Icon aria-hidden="true" />
        </Button>
      </div>
      <Textarea
        aria-label={`Text block ${number}`}
        value={block.text}
        disabled={excluded}
        maxLength={2000}
        onChange={(event) => onChange({ text: event.currentTarget.value })}
      />
      <RemixChoiceGroup
        label={`Text block ${number} treatment`}
        value={block.treatment}
        choices={TREATMENTS}
        disabled={excluded}
        onChange={(treatment) => onChange({ treatment })}
      />
      <div className="flex flex-wrap items-end gap-3">
        <div className="flex min-w-40 flex-1 flex-col gap-1">
          <Label htmlFor={`${fieldId}-font`}>Font</Label>
          <Select
            value={shownFont}
            disabled={excluded}
            onValueChange={(fontFamily) => onChange({ fontFamily, fontSubstitution: '' })}
          >
            <SelectTrigger id={`${fieldId}-font`} size="sm">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {choices.map((font) => (
                <SelectItem key={font} value={font}>
                  {font}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
        <div className="flex flex-col gap-1">
          <span className="text-sm font-medium" id={`${fieldId}-rotation`}>
            Rotation
          </span>
          <div role="group" aria-labelledby={`${fieldId}-rotation`} className="flex items-center gap-1">
            <Button
              variant="outline"
              size="icon"
              aria-label={`Rotate text block ${number} left`}
              disabled={excluded || block.rotation <= -180}
              onClick={() => onChange({ rotation: steppedRotation(block.rotation, -1) })}
            >
              <MinusIcon aria-hidden="true" />
            </Button>
            <span className="w-12 text-center text-sm tabular-nums">{Math.round(block.rotation)}°</span>
            <Button
              variant="outline"
              size="icon"
              aria-label={`Rotate text block ${number} right`}
              disabled={excluded || block.rotation >= 180}
              onClick={() => onChange({ rotation: steppedRotation(block.rotation, 1) })}
            >
              <PlusIcon aria-hidden="true" />
            </Button>
          </div>
        </div>
      </div>
      {block.fontSubstitution !== '' && (
        <p className="text-xs text-muted-foreground">
          Source font is not installed. Current closest match: {block.fontSubstitution}. Choose another font if needed.
        </p>
      )}
    </li>
  );
}
