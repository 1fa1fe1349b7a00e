/*
 * Puts a unit conversion around a plain number field: the stored value is converted on its way to
 * the screen, and the typed one on its way back, for previews and commits alike.
 */
import { useCallback } from 'react';
import { SidebarNumberField } from './SidebarNumberField.tsx';
import { committedFieldValue, shownFieldValue, type NumberFieldLimits } from './sidebarRules.ts';

export interface LimitedNumberFieldProps {
  limits: NumberFieldLimits;
  stored: number | undefined;
  onPreview: (value: number) => void;
  onCommit: (value: number) => void;
}

/** A number field of the Edit tab's table: percent fields show the stored value times 100 and commit it back. */
export function LimitedNumberField({ limits, stored, onPreview, onCommit }: LimitedNumberFieldProps) {
  // A percent field typed as 40 previews 0.4. The memo holds only while the caller's callback and
  // limits keep their identity; an inline arrow from the caller makes a new function on each
  // render.
  const preview = useCallback((typed: number) => onPreview(committedFieldValue(limits, typed)), [onPreview, limits]);
  const commit = useCallback((typed: number) => onCommit(committedFieldValue(limits, typed)), [onCommit, limits]);
  return (
    <SidebarNumberField
      label={limits.label}
      value={shownFieldValue(limits, stored)}
      min={limits.min}
      max={limits.max}
      step={limits.step}
      onPreview={preview}
      onCommit={commit}
    />
  );
}
