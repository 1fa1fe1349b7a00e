/**
 * The behaviour of every number field of the slide editor: the shown text follows the value while the field is
 * not in use; typing previews the parsed, clamped number; leaving commits it (or the value the field had when it
 * got the focus, when the text is no number); Enter commits it too, and the focus stays in the field for the
 * next change; Escape puts the earlier value back and commits nothing, also keeping the focus. The committed
 * number keeps its full precision: only the shown text is rounded.
 */
import { useCallback, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';

/** n rounded to the decimals, in its shortest decimal form: 1.20 is "1.2", 64.0 is "64". */
export function formatFieldNumber(n: number, decimals: number): string {
  return String(Number(n.toFixed(decimals)));
}

/** The text as a number clamped into min to max; an empty text reads as 0, and text that is no number as null. */
export function parseFieldNumber(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  const number = trimmed === '' ? 0 : Number(trimmed);
  if (!Number.isFinite(number)) return null;
  return Math.min(max, Math.max(min, number));
}

export interface NumericDraftFieldProps {
  value: string;
  onFocus: () => void;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onBlur: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}

export function useNumericDraftField(
  value: number,
  min: number,
  max: number,
  decimals: number,
  preview: (value: number) => void,
  commit: (value: number) => void,
): NumericDraftFieldProps {
  const [text, setText] = useState(() => formatFieldNumber(value, decimals));
  const [followed, setFollowed] = useState({ value, decimals });
  const focused = useRef(false);
  const remembered = useRef(value);
  const escaped = useRef(false);
  const committedByEnter = useRef(false);

  // While the field is not in use its text follows the value.
  if ((followed.value !== value || followed.decimals !== decimals) && !focused.current) {
    setFollowed({ value, decimals });
    setText(formatFieldNumber(value, decimals));
  }

  const onFocus = useCallback(() => {
    focused.current = true;
    remembered.current = value;
  }, [value]);

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const typed = event.target.value;
      escaped.current = false;
      committedByEnter.current = false;
      setText(typed);
      const parsed = parseFieldNumber(typed, min, max);
      if (parsed !== null) preview(parsed);
    },
    [max, min, preview],
  );

  /** Commits the text's number (the earlier value when it is none) and shows it rounded. */
  const commitText = useCallback(() => {
    const committed = parseFieldNumber(text, min, max) ?? remembered.current;
    setText(formatFieldNumber(committed, decimals));
    commit(committed);
    return committed;
  }, [commit, decimals, max, min, text]);

  const onBlur = useCallback(() => {
    focused.current = false;
    setFollowed({ value, decimals });
    const settled = escaped.current || committedByEnter.current;
    escaped.current = false;
    committedByEnter.current = false;
    if (settled) {
      setText(formatFieldNumber(remembered.current, decimals));
      return;
    }
    commitText();
  }, [commitText, decimals, value]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        // What Enter commits is where Escape goes back to, and leaving afterwards commits nothing more.
        remembered.current = commitText();
        escaped.current = false;
        committedByEnter.current = true;
      } else if (event.key === 'Escape') {
        event.preventDefault();
        escaped.current = true;
        committedByEnter.current = false;
        setText(formatFieldNumber(remembered.current, decimals));
        preview(remembered.current);
      }
    },
    [commitText, decimals, preview],
  );

  return { value: text, onFocus, onChange, onBlur, onKeyDown };
}
