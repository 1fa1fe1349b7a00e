/*
 * Shows a modal in which suggested brand values are switched on, edited and handed to the caller
 * as one patch. The dialog holds two maps keyed by field, the editable texts and the on/off
 * switches, both filled once from the props. The field sections keep no state: edits go up through
 * their callbacks and come back as props. The count on the apply button and the patch are both
 * worked out from those two maps, and the caller decides what happens to the patch and when the
 * dialog goes away.
 */
import { useState } from 'react';
import type { BrandProfileSuggestionFields, BrandProfileSuggestions } from '#shared/brands/brandProfileSuggestions.ts';
import { Button } from '#pages/kit/Button.tsx';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '#pages/kit/Dialog.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Switch } from '#pages/kit/Switch.tsx';
import type { BrandSuggestionPatch } from './brandDraft.ts';
import {
  applySuggestionsLabel,
  BRAND_SUGGESTION_FIELDS,
  chosenSuggestionCount,
  evidenceSources,
  hasSuggestionValue,
  httpsLinkTarget,
  initialSuggestionSwitches,
  sourcesSummary,
  suggestionDraftFromFields,
  suggestionPatch,
  type BrandSuggestionField,
} from './brandSuggestions.ts';
import { SettingsInput, SettingsTextarea } from './formFields.tsx';

export interface BrandSuggestionReviewDialogProps {
  /**
   * The brand's values to compare against. They help set the starting switches and decide which
   * sections show the note that a current value stays; they are not changed here.
   */
  current: BrandProfileSuggestionFields;
  suggestions: BrandProfileSuggestions;
  /**
   * Receives the patch built from the texts and switches as they stand at the click. The dialog
   * does not call onClose afterwards, so closing it after an apply is up to the caller.
   */
  onApply: (patch: BrandSuggestionPatch) => void;
  /**
   * Called for "Keep current brand" and whenever the dialog itself asks to close. No patch is
   * passed, so edits made here are dropped once the caller unmounts the dialog.
   */
  onClose: () => void;
}

/**
 * A page the scan read, as a link that opens in a new window without a referrer when it is an HTTPS address;
 * anything else is shown as plain text, since these addresses come from outside.
 */
function SourceLink({ url, title }: { url: string; title: string }) {
  const target = httpsLinkTarget(url);
  if (target === null) return <span className="break-all">{title}</span>;
  // The link uses the address returned by the check, not the raw url, so what was checked is what
  // opens.
  return (
    <a href={target} target="_blank" rel="noopener noreferrer" className="break-all underline underline-offset-2">
      {title}
    </a>
  );
}

interface FieldSectionProps {
  field: BrandSuggestionField;
  suggestions: BrandProfileSuggestions;
  current: BrandProfileSuggestionFields;
  /**
   * The edited text from the dialog's map, which may differ from the suggestion it started as.
   */
  text: string;
  on: boolean;
  onText: (text: string) => void;
  onSwitch: (on: boolean) => void;
}

function FieldSection({ field, suggestions, current, text, on, onText, onSwitch }: FieldSectionProps) {
  const { key, label, compact } = field;
  // Judged from the original suggestion, not from the edited text, so emptying the editor does not
  // disable the editor or its switch.
  const hasSuggestion = hasSuggestionValue(suggestions.fields[key]);
  // Without a suggestion the evidence is not looked up, and the section says that none was found.
  // With a suggestion but an empty source list, the "Based on" line is left out.
  const sources = hasSuggestion ? evidenceSources(suggestions, key) : [];
  const editorId = `brand-suggestion-${key}`;
  // Both candidates are components imported at module level, so the choice stays the same between
  // renders and the editor keeps its focus while the user types.
  const Editor = compact ? SettingsInput : SettingsTextarea;
  return (
    <section data-suggestion-field={key} className="flex flex-col gap-2 rounded-lg border p-3">
      <div className="flex items-start justify-between gap-3">
        <div className="flex flex-col gap-1">
          <Label htmlFor={editorId}>{label}</Label>
          {hasSuggestionValue(current[key]) && (
            <p className="text-xs text-muted-foreground">Your current value stays unless you turn this on.</p>
          )}
        </div>
        <div className="flex items-center gap-2 text-sm">
          <span aria-hidden="true">Use</span>
          <Switch
            aria-label={`Use suggested ${label}`}
            checked={on}
            disabled={!hasSuggestion}
            onCheckedChange={onSwitch}
          />
        </div>
      </div>
      <Editor
        id={editorId}
        value={text}
        disabled={!hasSuggestion}
        spellCheck={compact ? false : undefined}
        onChange={(event: { target: { value: string } }) => onText(event.target.value)}
      />
      {hasSuggestion ? (
        sources.length > 0 && (
          <p className="text-xs text-muted-foreground">
            Based on{' '}
            {sources.map((source, index) => (
              <span key={`${source.url}-${index}`}>
                {index > 0 && ', '}
                <SourceLink url={source.url} title={source.title} />
              </span>
            ))}
          </p>
        )
      ) : (
        <p className="text-xs text-muted-foreground">No reliable suggestion found.</p>
      )}
    </section>
  );
}

/** The review of website suggestions: the user picks, edits and applies them to the unsaved brand form. */
export function BrandSuggestionReviewDialog({
  current,
  suggestions,
  onApply,
  onClose,
}: BrandSuggestionReviewDialogProps) {
  // The initializer runs on the first render only, which keeps edits through later renders. New
  // suggestions passed to a mounted dialog do not reach the texts or switches; it has to be
  // remounted for them.
  const [texts, setTexts] = useState(() => suggestionDraftFromFields(suggestions.fields));
  const [switches, setSwitches] = useState(() => initialSuggestionSwitches(current, suggestions.fields));
  // Recomputed on each render from the same two maps that suggestionPatch reads. A count of 0
  // disables the apply button.
  const count = chosenSuggestionCount(texts, switches);
  // The dialog is always open while mounted, so a close request only reaches the caller: open =
  // false calls onClose, and open = true does nothing.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="flex max-h-[min(780px,var(--dialog-room))] flex-col gap-0 overflow-hidden p-0 sm:max-w-2xl">
        <DialogHeader className="border-b p-6 pb-4">
          <DialogTitle>Review website suggestions</DialogTitle>
          <DialogDescription>
            Choose what to add. Nothing changes until you apply it, and your brand is not saved yet.
          </DialogDescription>
        </DialogHeader>
        <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-6">
          <section data-slot="suggestion-sources" className="flex flex-col gap-1 rounded-lg bg-muted p-3 text-sm">
            <p className="font-medium">{sourcesSummary(suggestions.sources.length)}</p>
            <ul className="flex flex-col gap-0.5">
              {suggestions.sources.map((source, index) => (
                <li key={`${source.url}-${index}`}>
                  <SourceLink url={source.url} title={source.title} />
                </li>
              ))}
            </ul>
            {suggestions.warnings.map((warning, index) => (
              <p key={index} className="text-xs text-muted-foreground">
                Skipped: {warning}
              </p>
            ))}
          </section>
          {BRAND_SUGGESTION_FIELDS.map((field) => (
            <FieldSection
              key={field.key}
              field={field}
              suggestions={suggestions}
              current={current}
              text={texts[field.key]}
              on={switches[field.key]}
              onText={(text) => setTexts((previous) => ({ ...previous, [field.key]: text }))}
              onSwitch={(on) => setSwitches((previous) => ({ ...previous, [field.key]: on }))}
            />
          ))}
        </div>
        <DialogFooter className="items-center border-t p-4 sm:justify-between">
          <p className="text-xs text-muted-foreground">
            Check the suggestions, apply the ones you want, then choose Save brand.
          </p>
          <div className="flex gap-2">
            <Button variant="outline" onClick={onClose}>
              Keep current brand
            </Button>
            <Button disabled={count === 0} onClick={() => onApply(suggestionPatch(texts, switches))}>
              {applySuggestionsLabel(count)}
            </Button>
          </div>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
