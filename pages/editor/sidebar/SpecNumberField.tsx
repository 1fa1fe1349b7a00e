import { useCallback } from 'react';
import { SidebarNumberField } from './SidebarNumberField.tsx';
import { committedFieldValue, shownFieldValue, type NumberFieldSpec } from './sidebarRules.ts';

export interface SpecNumberFieldProps {
  spec: NumberFieldSpec;
  stored: number | undefined;
  onPreview: (value: number) => void;
  onCommit: (value: number) => void;
}

/** A number field of the Edit tab's table: percent fields show the stored value times 100 and commit it back. */
export function SpecNumberField({ spec, stored, onPreview, onCommit }: SpecNumberFieldProps) {
  const preview = useCallback((typed: number) => onPreview(committedFieldValue(spec, typed)), [onPreview, spec]);
  const commit = useCallback((typed: number) => onCommit(committedFieldValue(spec, typed)), [onCommit, spec]);
  return (
    <SidebarNumberField
      label={spec.label}
      value={shownFieldValue(spec, stored)}
      min={spec.min}
      max={spec.max}
      step={spec.step}
      onPreview={preview}
      onCommit={commit}
    />
  );
}
