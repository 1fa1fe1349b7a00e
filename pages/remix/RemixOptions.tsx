/*
 * Offers the choices that decide how a remix treats its caption, wording, images, output size and
 * extra direction. Values come from the controller's draft and go back through its set method one
 * field at a time, while remix styles and presets go through chooseAdaptation and applyPreset.
 * Nothing is stored here, so the highlighted choices follow the controller after each change. The
 * wording and image choices share one radio-style control, and the wording one is exported so that
 * it can also be used by itself.
 */
import { CheckIcon, ChevronDownIcon } from 'lucide-react';
import type { RemixCaptionTreatment, RemixTreatment } from '#shared/schemas/remix.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Label } from '#pages/kit/Label.tsx';
import { Textarea } from '#pages/kit/Textarea.tsx';
import { SkillPromptInput } from '#pages/common/skills/SkillPromptInput.tsx';
import { RemixChoiceGroup } from './RemixChoiceGroup.tsx';
import { REMIX_PRESETS, chosenRemixPreset } from './remixRules.ts';
import type { RemixAdaptationMode, RemixController } from './useRemixDraft.ts';

/**
 * The array order is the order of the buttons. Typing the mode as RemixAdaptationMode makes an
 * unknown mode a compile error, and the same value is compared with the controller's mode and
 * handed to chooseAdaptation.
 */
const ADAPTATIONS: readonly { mode: RemixAdaptationMode; label: string; description: string }[] = [
  { mode: 'fresh', label: 'Fresh brand remix', description: 'New brand copy and photos. Keep the idea and layout.' },
  { mode: 'close', label: 'Close adaptation', description: 'Keep source photos. Adapt wording gently for your brand.' },
];

/**
 * The caption has a third outcome that wording and images lack: it can be left out. The literal
 * values have to match RemixCaptionTreatment, which the choice group below is explicitly typed
 * with.
 */
const CAPTION_CHOICES = [
  { value: 'keep', label: 'Keep' },
  { value: 'remix', label: 'Remix' },
  { value: 'omit', label: 'Omit' },
] as const;

/** Card 2: the source caption and, once there is one, what the remix does with it. */
export function RemixCaptionCard({ controller }: { controller: RemixController }) {
  // The result choice appears for any caption other than the empty string, so a single space
  // already shows it. Emptying the text hides the choice, but this card does not reset
  // captionTreatment when that happens.
  const { draft, set } = controller;
  // The label has two roles: it names the whole section through its id and the text area through
  // htmlFor. Changing either id means changing its reference too.
  return (
    <section aria-labelledby="remix-caption-heading" className="flex flex-col gap-3 rounded-xl border bg-card p-5">
      <div className="flex items-start gap-3">
        <span
          aria-hidden="true"
          className="flex size-7 shrink-0 items-center justify-center rounded-full bg-muted font-semibold"
        >
          2
        </span>
        <div className="flex-1">
          <Label id="remix-caption-heading" htmlFor="remix-caption" className="text-base font-semibold">
            Add the source caption
          </Label>
          <p className="text-sm text-muted-foreground">Optional and controlled separately from text on the images.</p>
        </div>
        <Badge variant="outline">Optional</Badge>
      </div>
      <Textarea
        id="remix-caption"
        value={draft.caption}
        placeholder="Paste the TikTok caption here…"
        onChange={(event) => set('caption', event.currentTarget.value)}
      />
      {draft.caption !== '' && (
        <div className="flex flex-wrap items-center gap-3">
          <span className="text-sm font-medium">Caption result</span>
          <RemixChoiceGroup<RemixCaptionTreatment>
            label="Caption result"
            value={draft.captionTreatment}
            choices={CAPTION_CHOICES}
            onChange={(value) => set('captionTreatment', value)}
          />
        </div>
      )}
    </section>
  );
}

/**
 * Shows large titled buttons as a radio group, of which the one equal to the current value is
 * checked. The caller owns the value, so a click changes nothing on screen until the new value is
 * passed back in. Unlike RemixChoiceGroup, it also calls back when the chosen option is clicked
 * again, so handlers have to tolerate receiving the value they already hold.
 */
function BigChoice<Value extends RemixTreatment>({
  label,
  value,
  choices,
  onChange,
}: {
  /**
   * Becomes the accessible name of the group only; a visible heading is up to the caller.
   */
  label: string;
  value: Value;
  /**
   * Each value doubles as the React key, so values must be unique within one list.
   */
  choices: readonly { value: Value; title: string; note: string }[];
  onChange: (value: Value) => void;
}) {
  return (
    <div role="radiogroup" aria-label={label} className="grid gap-2 sm:grid-cols-2">
      {choices.map((choice) => {
        // One comparison drives the checked state, the border and the check icon, so they cannot
        // disagree. With the value 'remix', the 'keep' button compares false and the 'remix'
        // button true.
        const chosen = choice.value === value;
        // The explicit button type matters because a button inside a form submits it by default.
        return (
          <button
            key={choice.value}
            type="button"
            role="radio"
            aria-checked={chosen}
            onClick={() => onChange(choice.value)}
            className={cn(
              'flex items-start justify-between gap-2 rounded-lg border p-3 text-left transition-colors',
              'focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none',
              chosen ? 'border-foreground bg-muted' : 'hover:bg-muted/50',
            )}
          >
            <span>
              <span className="block font-medium">{choice.title}</span>
              <span className="block text-sm text-muted-foreground">{choice.note}</span>
            </span>
            {chosen && <CheckIcon aria-hidden="true" className="size-4 shrink-0" />}
          </button>
        );
      })}
    </div>
  );
}

/** Keep or remix the words on the images; either way they become editable layers. */
export function RemixWordingToggle({
  value,
  onChange,
}: {
  /**
   * The caller holds this value; the toggle keeps no copy of it.
   */
  value: RemixTreatment;
  /**
   * Passed straight to the shared control, so it also fires for a click on the option already
   * chosen.
   */
  onChange: (value: RemixTreatment) => void;
}) {
  // Both options lead to editable layers, as the notes say; the choice only settles whether the
  // words stay the same or are written anew.
  return (
    <BigChoice
      label="On-image wording"
      value={value}
      onChange={onChange}
      choices={[
        { value: 'keep', title: 'Keep wording', note: 'Same words, editable layers' },
        { value: 'remix', title: 'Remix wording', note: 'Fresh copy, editable layers' },
      ]}
    />
  );
}

/** The remix style, the shortcuts and the advanced choices of "Step 3 · Build your result". */
export function RemixOptions({ controller }: { controller: RemixController }) {
  // The style is read from the controller, not from the draft like the fields below. The brand
  // name only fills the hint under the extra direction, and the company id goes to the prompt
  // input.
  const { draft, set, adaptationMode, brandName, selectedCompanyId } = controller;
  // The highlighted preset is derived from the draft on each render instead of being remembered,
  // so adjusting a field by hand can move the highlight. Its id is read below without a null
  // check, so chosenRemixPreset has to return a preset for every draft, including one that was
  // customised.
  const chosenPreset = chosenRemixPreset(draft);
  // The advanced part is a native details element: the browser keeps its open state, and the arrow
  // turns through the group-open style. Its controls stay mounted while it is closed.
  return (
    <div className="flex flex-col gap-4">
      <div role="radiogroup" aria-label="Remix style" className="grid gap-2 sm:grid-cols-2">
        {ADAPTATIONS.map((adaptation) => {
          // A mode that equals neither entry leaves both buttons unchecked.
          const chosen = adaptation.mode === adaptationMode;
          // The click goes to chooseAdaptation rather than to set, which leaves it to the
          // controller what else changes along with the style. Presets are applied the same way,
          // as a whole object instead of field by field.
          return (
            <button
              key={adaptation.mode}
              type="button"
              role="radio"
              aria-checked={chosen}
              onClick={() => controller.chooseAdaptation(adaptation.mode)}
              className={cn(
                'rounded-lg border p-4 text-left transition-colors',
                'focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none',
                chosen ? 'border-2 border-foreground' : 'hover:bg-muted/50',
              )}
            >
              <span className="block font-medium">{adaptation.label}</span>
              <span className="block text-sm text-muted-foreground">{adaptation.description}</span>
            </button>
          );
        })}
      </div>
      <details className="group rounded-lg border">
        <summary className="flex cursor-pointer items-center justify-between gap-2 p-3 font-medium">
          Advanced choices
          <ChevronDownIcon aria-hidden="true" className="size-4 transition-transform group-open:rotate-180" />
        </summary>
        <div className="flex flex-col gap-5 border-t p-4">
          <section aria-labelledby="remix-starting-point" className="flex flex-col gap-2">
            <h3 id="remix-starting-point" className="font-medium">
              Starting point
            </h3>
            <p className="text-sm text-muted-foreground">Pick a shortcut, then adjust anything below.</p>
            <div className="grid gap-2 sm:grid-cols-2">
              {REMIX_PRESETS.map((preset) => (
                <button
                  key={preset.id}
                  type="button"
                  aria-pressed={preset.id === chosenPreset.id}
                  onClick={() => controller.applyPreset(preset)}
                  className={cn(
                    'rounded-lg border p-3 text-left transition-colors',
                    'focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none',
                    preset.id === chosenPreset.id ? 'border-foreground bg-muted' : 'hover:bg-muted/50',
                  )}
                >
                  <span className="block font-medium">{preset.label}</span>
                  <span className="block text-sm text-muted-foreground">{preset.description}</span>
                </button>
              ))}
            </div>
          </section>
          <section aria-labelledby="remix-wording" className="flex flex-col gap-2">
            <div className="flex items-center gap-2">
              <h3 id="remix-wording" className="font-medium">
                On-image wording
              </h3>
              <Badge variant="outline">Editable either way</Badge>
            </div>
            <RemixWordingToggle value={draft.textTreatment} onChange={(value) => set('textTreatment', value)} />
          </section>
          <section aria-labelledby="remix-images" className="flex flex-col gap-2">
            <h3 id="remix-images" className="font-medium">
              Source images
            </h3>
            <BigChoice
              label="Source images"
              value={draft.visualTreatment}
              onChange={(value) => set('visualTreatment', value)}
              choices={[
                { value: 'keep', title: 'Preserve', note: 'Separate text only' },
                { value: 'remix', title: 'Remix', note: 'Brand-led variation' },
              ]}
            />
          </section>
          <section className="flex flex-col gap-2">
            <h3 className="font-medium">Output size</h3>
            <RemixChoiceGroup
              label="Output size"
              value={draft.aspectRatio}
              choices={[
                { value: '3:4', label: '3:4' },
                { value: '9:16', label: '9:16' },
              ]}
              onChange={(value) => set('aspectRatio', value)}
            />
          </section>
          <section className="flex flex-col gap-2">
            <div className="flex items-center gap-2">
              <Label htmlFor="remix-direction" className="font-medium">
                Extra direction
              </Label>
              <Badge variant="outline">Optional</Badge>
            </div>
            <SkillPromptInput
              id="remix-direction"
              value={draft.instructions}
              onValueChange={(value) => set('instructions', value)}
              companyId={selectedCompanyId}
              maxLength={4000}
              placeholder="Describe any extra direction…"
            />
            <p className="text-sm text-muted-foreground">
              Leave blank to use {brandName}’s voice, audience, colors, and product identity.
            </p>
          </section>
        </div>
      </details>
    </div>
  );
}
