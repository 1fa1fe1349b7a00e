import { useId } from 'react';
import { cn } from '#pages/kit/cn.ts';
import { Label } from '#pages/kit/Label.tsx';
import { brandColorsProblem, expandHexColor, parseBrandColors, replaceBrandColor } from './brandColors.ts';
import { SettingsInput } from './formFields.tsx';

const SHOWN_SWATCHES = 6;

export interface BrandColorsInputProps {
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
}

/**
 * The brand's colours as one line of comma-separated hex colours, with a swatch per colour (the first six) that
 * opens a colour picker for that colour. Its hint says, while the user types, what a save would be refused for;
 * the brand form stops such a save on this field (the one colour rule of brandColors.ts).
 */
export function BrandColorsInput({ value, onChange, disabled = false }: BrandColorsInputProps) {
  const hintId = useId();
  const colors = parseBrandColors(value);
  const problem = brandColorsProblem(value);
  const invalid = problem !== null;
  const count = colors.length === 0 ? 'Hex colors' : `${colors.length} color${colors.length === 1 ? '' : 's'}`;
  const hint =
    problem ??
    (colors.length > 0 ? 'Click a swatch to fine-tune its color.' : 'Add colors as hex codes, separated by commas.');
  return (
    <div data-slot="brand-colors" className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-2">
        <Label htmlFor="company-colors">Brand colors</Label>
        <span className="text-xs text-muted-foreground">{count}</span>
      </div>
      <div
        className={cn(
          'flex items-center gap-2 rounded-md border border-input px-2 shadow-xs',
          invalid && 'border-destructive',
        )}
      >
        <div role="group" aria-label="Brand color previews" className="flex shrink-0 items-center -space-x-1">
          {colors.length === 0 && (
            <span aria-hidden="true" className="size-6 rounded-full border-2 border-dashed border-input" />
          )}
          {colors.slice(0, SHOWN_SWATCHES).map(({ color, position }, index) => (
            <label
              key={position}
              title={`Edit ${color}`}
              // The ring stands apart from the field in either theme, whatever the colour (#171717 on the dark one).
              className="relative size-6 cursor-pointer rounded-full border-2 border-background shadow-sm ring-1 ring-black/45 dark:ring-white/60"
              style={{ backgroundColor: color }}
            >
              <input
                type="color"
                aria-label={`Edit brand color ${index + 1}, ${color}`}
                value={expandHexColor(color).toLowerCase()}
                disabled={disabled}
                onChange={(event) => onChange(replaceBrandColor(value, position, event.target.value))}
                className="absolute inset-0 size-full cursor-pointer opacity-0"
              />
            </label>
          ))}
          {colors.length > SHOWN_SWATCHES && (
            <span className="ml-2 rounded-full bg-muted px-1.5 text-xs text-muted-foreground">
              +{colors.length - SHOWN_SWATCHES}
            </span>
          )}
        </div>
        <SettingsInput
          id="company-colors"
          name="colors"
          value={value}
          spellCheck={false}
          placeholder="#171717, #f5f2ed"
          disabled={disabled}
          aria-invalid={invalid || undefined}
          aria-describedby={hintId}
          onChange={(event) => onChange(event.target.value)}
          className="border-0 px-1 font-mono shadow-none focus-visible:ring-0"
        />
      </div>
      <p id={hintId} className={cn('text-xs', invalid ? 'text-destructive' : 'text-muted-foreground')}>
        {hint}
      </p>
    </div>
  );
}
