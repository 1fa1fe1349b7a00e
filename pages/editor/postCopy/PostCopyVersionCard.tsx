/*
 * Draws one alternative description as an editable card with its word count, a copy button and a
 * button that makes it the publishing description. The card keeps no state: the text comes in
 * through props, and typing, copying and choosing go back out through callbacks. From the value it
 * derives whether the version is blank, in use, too long with the hashtags or outside its word
 * range, and these decide the buttons and the hint.
 */
import { CheckCircle2, Copy } from 'lucide-react';
import { counted } from '#shared/util/counted.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Textarea } from '#pages/kit/Textarea.tsx';
import { versionOverflow, versionWords } from './postCopyRules.ts';

export interface PostCopyVersionCardProps {
  id: string;
  label: string;
  value: string;
  /**
   * The suggested range in words, not characters. Missing it brings a hint but blocks nothing.
   */
  min: number;
  max: number;
  /**
   * Needed because hashtags share the room with the description, so changing them can change
   * whether this version still fits.
   */
  hashtags: string;
  /** The working description, to tell whether this version is the one in use. */
  description: string;
  /**
   * Locks typing and choosing; copying stays open as long as there is text.
   */
  disabled: boolean;
  onChange: (value: string) => void;
  onCopy: () => void;
  onUse: () => void;
}

/** The longest version a card takes. */
export const VERSION_MAX_LENGTH = 12_000;

/** One alternative version of the description: its words against its range, copied or chosen for publishing. */
export function PostCopyVersionCard(props: PostCopyVersionCardProps) {
  const { id, label, value, min, max, hashtags, description, disabled } = props;
  const blank = value.trim() === '';
  // An exact comparison, so any edit to either text ends the match. Without the blank test, an
  // empty version would count as in use beside an empty description.
  const inUse = !blank && value === description;
  // Characters over the limit. Above zero, choosing is closed but copying is not.
  const overflow = versionOverflow(value, hashtags);
  const { words, outside } = versionWords(value, min, max);
  // The overflow hint takes precedence over the range hint, since only overflow prevents the
  // version from being used.
  return (
    <div className="flex flex-col gap-2 rounded-md border p-3" data-post-copy-version={id}>
      <div className="flex items-center justify-between gap-2">
        <Label htmlFor={`post-copy-${id}`}>{label}</Label>
        {inUse && (
          <Badge variant="secondary">
            <CheckCircle2 aria-hidden="true" className="text-emerald-600" />
            In use
          </Badge>
        )}
      </div>
      <Textarea
        id={`post-copy-${id}`}
        value={value}
        disabled={disabled}
        maxLength={VERSION_MAX_LENGTH}
        placeholder="Generate post copy or write your own version…"
        onChange={(event) => props.onChange(event.currentTarget.value)}
        className="min-h-24"
      />
      <div className="flex flex-wrap items-center justify-between gap-2 text-xs">
        <span className="text-muted-foreground">
          {counted(words, 'word')}
          {outside && <span className="text-amber-700 dark:text-amber-400"> · Outside target range</span>}
        </span>
        <div className="flex gap-2">
          <Button variant="ghost" size="sm" disabled={blank} onClick={props.onCopy}>
            <Copy aria-hidden="true" />
            Copy
          </Button>
          <Button
            variant="outline"
            size="sm"
            disabled={disabled || blank || inUse || overflow > 0}
            onClick={props.onUse}
          >
            {inUse ? 'Using this version' : 'Use as description'}
          </Button>
        </div>
      </div>
      {overflow > 0 ? (
        <p className="text-xs text-amber-700 dark:text-amber-400">
          Shorten by {overflow.toLocaleString()} {overflow === 1 ? 'character' : 'characters'} to use on TikTok with
          these hashtags. You can still copy the full version.
        </p>
      ) : outside ? (
        <p className="text-xs text-muted-foreground">Your edits are saved even outside the suggested word range.</p>
      ) : null}
    </div>
  );
}
