import { useState } from 'react';
import { Slider } from '#pages/kit/Slider.tsx';

export interface BackgroundDarkenSliderProps {
  value: number;
  onPreview: (value: number) => void;
  onCommit: (value: number) => void;
}

/** How much the background picture is darkened: every step previews while dragged, the release commits. */
export function BackgroundDarkenSlider({ value, onPreview, onCommit }: BackgroundDarkenSliderProps) {
  const [dragged, setDragged] = useState<{ from: number; value: number } | null>(null);
  // A change of the background's value starts the slider over.
  const shown = dragged !== null && dragged.from === value ? dragged.value : value;
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center justify-between text-xs text-muted-foreground">
        <span>Darken image</span>
        <span data-darken-value="">{`${Math.round(shown * 100)}%`}</span>
      </div>
      <Slider
        label="Darken image"
        min={0}
        max={0.8}
        step={0.01}
        value={[shown]}
        onValueChange={([next]) => {
          if (next === undefined) return;
          setDragged({ from: value, value: next });
          onPreview(next);
        }}
        onValueCommit={([next]) => {
          setDragged(null);
          if (next !== undefined) onCommit(next);
        }}
      />
    </div>
  );
}
