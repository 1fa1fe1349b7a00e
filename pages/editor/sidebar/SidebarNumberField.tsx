/*
 * Joins a label and a numeric input to the shared draft hook, which supplies the input's remaining
 * props and calls back with numbers to preview or commit.
 */
import { useCallback, useId } from 'react';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { useNumericDraftField } from '#pages/slides/numericDraftField.ts';
import { fieldName } from './sidebarRules.ts';

export interface SidebarNumberFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onPreview: (value: number) => void;
  onCommit: (value: number) => void;
}

/** A labelled number field: typed numbers are clamped and previewed; leaving or Enter commits, Escape restores. */
export function SidebarNumberField({ label, value, min, max, step, onPreview, onCommit }: SidebarNumberFieldProps) {
  // Ties the label to its input, and stays unique when several number fields are on the page.
  const id = useId();
  const preview = useCallback((next: number) => onPreview(next), [onPreview]);
  const commit = useCallback((next: number) => onCommit(next), [onCommit]);
  // The result is spread last on the input, so a prop returned by the hook overrides one of the
  // same name set before it.
  const field = useNumericDraftField(value, min, max, 2, preview, commit);
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <Label htmlFor={id} className="text-xs text-muted-foreground">
        {label}
      </Label>
      <Input
        id={id}
        type="number"
        name={fieldName(label)}
        autoComplete="off"
        inputMode="decimal"
        min={min}
        max={max}
        step={step}
        skillTools={false}
        className="h-8 px-2"
        {...field}
      />
    </div>
  );
}
