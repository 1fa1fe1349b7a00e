import { useId, useState } from 'react';
import { Label } from '#pages/kit/Label.tsx';
import { Textarea } from '#pages/kit/Textarea.tsx';

export interface LayerTextFieldProps {
  layerId: string;
  value: string;
  limit: number;
  onPreview: (text: string) => void;
  onCommit: (text: string) => void;
}

/**
 * The text of a text layer, with the skill-edit button. It follows the layer's text while it does not have the
 * focus (also when another layer is chosen); every change previews and leaving commits the text as written.
 */
export function LayerTextField({ layerId, value, limit, onPreview, onCommit }: LayerTextFieldProps) {
  const id = useId();
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <div className="relative flex flex-col gap-1.5">
      <Label htmlFor={id} className="text-xs text-muted-foreground">
        Text
      </Label>
      <Textarea
        id={id}
        name="layer-text"
        autoComplete="off"
        maxLength={limit}
        data-skill-key={layerId}
        data-skill-max-length={limit}
        value={draft ?? value}
        onFocus={() => setDraft(value)}
        onChange={(event) => {
          setDraft(event.target.value);
          onPreview(event.target.value);
        }}
        onBlur={(event) => {
          setDraft(null);
          onCommit(event.target.value);
        }}
      />
    </div>
  );
}
