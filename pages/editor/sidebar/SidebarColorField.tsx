import { useId, useRef, useState } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { fieldName, hexFieldText, isHexColor, pickerColor } from './sidebarRules.ts';

export interface SidebarColorFieldProps {
  label: string;
  value: string;
  /** The value "Clear" commits; without it the field cannot be cleared. */
  clearValue?: string;
  onPreview: (value: string) => void;
  onCommit: (value: string) => void;
}

/**
 * A colour as a picker and as hex text. The picker previews every input and commits on leaving, but only after
 * it produced an input: opening it and leaving changes nothing. The hex text previews a complete colour and
 * commits it on leaving or on Enter, as the number fields do; anything else is dropped. After Enter the focus
 * stays in the field, showing what it committed, and leaving then commits nothing more.
 */
export function SidebarColorField({ label, value, clearValue, onPreview, onCommit }: SidebarColorFieldProps) {
  const id = useId();
  const [picked, setPicked] = useState<string | null>(null);
  const pickedSinceFocus = useRef(false);
  const [typed, setTyped] = useState<string | null>(null);
  // Enter commits what was typed: until more is typed, leaving has nothing left to commit.
  const typedSinceCommit = useRef(true);
  /** Commits a complete colour typed in the hex field; anything else is dropped and the value shown again. */
  const settle = () => {
    const text = typed?.trim() ?? '';
    if (!typedSinceCommit.current) return;
    typedSinceCommit.current = false;
    if (isHexColor(text)) onCommit(text);
    else if (text !== hexFieldText(value)) onPreview(value);
  };
  const clearable = clearValue !== undefined;
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <div className="flex h-6 items-center justify-between gap-2">
        <Label htmlFor={`${id}-hex`} className="text-xs text-muted-foreground">
          {label}
        </Label>
        {clearable && value !== clearValue && (
          <Button variant="ghost" size="sm" className="h-6 px-2 text-xs" onClick={() => onCommit(clearValue)}>
            Clear
          </Button>
        )}
      </div>
      <div className="flex items-center gap-2">
        <input
          type="color"
          aria-label={`${label} picker`}
          value={picked ?? pickerColor(value)}
          className="h-8 w-10 shrink-0 cursor-pointer rounded-md border bg-transparent p-0.5"
          onFocus={() => {
            pickedSinceFocus.current = false;
          }}
          onChange={(event) => {
            pickedSinceFocus.current = true;
            setPicked(event.target.value);
            onPreview(event.target.value);
          }}
          onBlur={(event) => {
            const chosen = event.target.value;
            setPicked(null);
            if (!pickedSinceFocus.current) return;
            pickedSinceFocus.current = false;
            onCommit(chosen);
          }}
        />
        <Input
          id={`${id}-hex`}
          aria-label={`${label} hex`}
          name={`${fieldName(label)}-hex`}
          autoComplete="off"
          spellCheck={false}
          skillTools={false}
          className="h-8 px-2 font-mono text-xs"
          value={typed ?? hexFieldText(value)}
          onFocus={() => {
            typedSinceCommit.current = true;
            setTyped(hexFieldText(value));
          }}
          onChange={(event) => {
            typedSinceCommit.current = true;
            setTyped(event.target.value);
            if (isHexColor(event.target.value)) onPreview(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            const text = typed?.trim() ?? '';
            settle();
            // The field stays in use: it shows what it holds now until it is typed into again.
            setTyped(isHexColor(text) ? text : hexFieldText(value));
          }}
          onBlur={() => {
            settle();
            setTyped(null);
          }}
        />
      </div>
    </div>
  );
}
