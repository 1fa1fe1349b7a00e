import type { ReactNode } from 'react';
import { ToggleGroup, ToggleGroupItem } from '#pages/kit/ToggleGroup.tsx';

export interface RemixChoice<Value extends string> {
  value: Value;
  label: ReactNode;
  /** The accessible name when it differs from the label. */
  name?: string;
}

/**
 * A row of two or three choices of which one is always chosen: a click on the chosen one keeps it. With no
 * value, none is shown chosen until the user picks one.
 */
export function RemixChoiceGroup<Value extends string>({
  label,
  value,
  choices,
  onChange,
  disabled = false,
  className,
}: {
  label: string;
  value: Value | null;
  choices: readonly RemixChoice<Value>[];
  onChange: (value: Value) => void;
  disabled?: boolean;
  className?: string;
}) {
  return (
    <ToggleGroup
      type="single"
      variant="outline"
      size="sm"
      aria-label={label}
      value={value ?? ''}
      disabled={disabled}
      className={className}
      onValueChange={(next) => {
        if (next !== '') onChange(next as Value);
      }}
    >
      {choices.map((choice) => (
        <ToggleGroupItem
          key={choice.value}
          value={choice.value}
          {...(choice.name ? { 'aria-label': choice.name } : {})}
        >
          {choice.label}
        </ToggleGroupItem>
      ))}
    </ToggleGroup>
  );
}
