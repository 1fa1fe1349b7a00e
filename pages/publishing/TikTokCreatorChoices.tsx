/*
 * Draws the form for a TikTok post's settings from two sources: `settings` says what the creator's
 * account permits, and `publishing` holds the current choices with their setters. No choice is
 * stored here; each control reads from `publishing` and writes back to it. The main rule kept on
 * screen is that private visibility and branded content exclude each other, which is applied from
 * both sides: in the visibility list and at the branded checkbox. Two small row components at the
 * end give the switches and checkboxes their common layout.
 */
import { Music2Icon } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { isTikTokPrivacyLevel, tiktokPrivacyLabel } from '#shared/tiktok/privacyLevels.ts';
import { commercialContentLabel, type TikTokCreatorSettings } from '#shared/tiktok/publishingSelection.ts';
import { Checkbox } from '#pages/kit/Checkbox.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Label } from '#pages/kit/Label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '#pages/kit/Select.tsx';
import { Switch } from '#pages/kit/Switch.tsx';
import type { TikTokPublishing } from './useTikTokPublishingSelection.ts';

/**
 * Shown as hover text on both sides of the rule: on the private visibility option and on the
 * branded content row.
 */
const PRIVATE_BRANDED_CONTENT = 'Branded content visibility cannot be set to private.';

/** The choices TikTok offers this creator now: visibility, comments, the AI label and commercial content. */
export function TikTokCreatorChoices({
  publishing,
  settings,
  disabled,
}: {
  /**
   * The choices and their setters, owned by the caller; a change shows here only once the caller
   * passes the new value back.
   */
  publishing: TikTokPublishing;
  /**
   * Decides which visibility options are listed and whether comments can be switched at all.
   */
  settings: TikTokCreatorSettings;
  /**
   * Turns off every control here; single controls can be off for reasons of their own as well.
   */
  disabled: boolean;
}) {
  // Generated ids tie each label to its control and stay distinct even if this form is on the page
  // twice.
  const ids = { visibility: useId(), comments: useId(), aigc: useId(), commercial: useId() };
  // One half of the exclusion: with `SELF_ONLY` chosen, the branded checkbox is locked until
  // another visibility is picked.
  const brandedLocked = publishing.privacyLevel === 'SELF_ONLY';
  return (
    <div className="flex flex-col gap-4">
      <div className="flex gap-3 rounded-md border p-3 text-sm">
        <Music2Icon aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
        <div className="flex flex-col gap-1">
          <p className="font-medium">TikTok chooses the music</p>
          <p className="text-muted-foreground">
            TikTok automatically adds recommended music when it publishes this post. You can change the music later in
            TikTok.
          </p>
        </div>
      </div>

      <div className="flex flex-col gap-2">
        <Label htmlFor={ids.visibility}>Who can see it?</Label>
        <Select
          value={publishing.privacyLevel}
          onValueChange={(value) => {
            // The select hands over a plain value; the check narrows it to a known privacy level,
            // and anything else is ignored.
            if (isTikTokPrivacyLevel(value)) publishing.setPrivacyLevel(value);
          }}
          disabled={disabled}
        >
          <SelectTrigger id={ids.visibility} aria-label="Post visibility" className="w-full">
            <SelectValue placeholder="Choose visibility" />
          </SelectTrigger>
          <SelectContent>
            {settings.privacyLevelOptions.map((level) => {
              // The other half of the exclusion. With branded content on and the options
              // `PUBLIC_TO_EVERYONE` and `SELF_ONLY`, only the second is disabled; with it off,
              // both can be chosen.
              const unavailable = level === 'SELF_ONLY' && publishing.brandedContent;
              return (
                <SelectItem
                  key={level}
                  value={level}
                  disabled={unavailable}
                  title={unavailable ? PRIVATE_BRANDED_CONTENT : undefined}
                  // A disabled option still takes the pointer, so its hover text shows.
                  className="data-[disabled]:pointer-events-auto"
                >
                  {tiktokPrivacyLabel(level)}
                </SelectItem>
              );
            })}
          </SelectContent>
        </Select>
        <p className="text-xs text-muted-foreground">These choices come directly from {settings.creatorNickname}.</p>
      </div>

      <ChoiceRow
        dimmed={settings.commentDisabled}
        label={<Label htmlFor={ids.comments}>Allow comments</Label>}
        notes={settings.commentDisabled ? ['Disabled in this account’s TikTok settings.'] : []}
        control={
          <Switch
            id={ids.comments}
            checked={publishing.allowComments}
            onCheckedChange={publishing.setAllowComments}
            disabled={disabled || settings.commentDisabled}
          />
        }
      />
      <ChoiceRow
        label={<Label htmlFor={ids.aigc}>AI-generated content</Label>}
        notes={[
          'Adds TikTok’s AI-generated label.',
          ...(publishing.aiGeneratedDetected ? ['Detected from generated Velmora imagery.'] : []),
        ]}
        control={
          <Switch
            id={ids.aigc}
            checked={publishing.aiGeneratedContent}
            onCheckedChange={publishing.setAiGeneratedContent}
            disabled={disabled || publishing.aiGeneratedDetected}
          />
        }
      />

      <fieldset className="flex flex-col gap-3 rounded-md border p-3">
        <legend className="sr-only">Commercial content</legend>
        <ChoiceRow
          label={<p className="text-sm font-medium">Commercial content</p>}
          notes={['Does this promote a brand, product, or service?']}
          control={
            <Switch
              id={ids.commercial}
              aria-label="Commercial content disclosure"
              checked={publishing.commercialContentEnabled}
              onCheckedChange={publishing.setCommercialContentEnabled}
              disabled={disabled}
            />
          }
        />
        {publishing.commercialContentEnabled && (
          <CommercialChoices publishing={publishing} disabled={disabled} brandedLocked={brandedLocked} />
        )}
      </fieldset>
    </div>
  );
}

/**
 * The two kinds of commercial content, rendered only while the disclosure switch is on. They are
 * independent checkboxes, so both may be ticked, and the line below them states the label that
 * results from the pair.
 */
function CommercialChoices({
  publishing,
  disabled,
  brandedLocked,
}: {
  publishing: TikTokPublishing;
  disabled: boolean;
  /**
   * Worked out by the parent from the visibility. It disables only the branded checkbox and swaps
   * its note for the way to unlock it; "Your brand" stays available.
   */
  brandedLocked: boolean;
}) {
  const ids = { organic: useId(), branded: useId() };
  // False when the disclosure is on but neither box is ticked: the label line is then amber with
  // the tone `warning`. One tick is enough to turn it green.
  const chosen = publishing.brandOrganic || publishing.brandedContent;
  return (
    <>
      <CheckRow
        id={ids.organic}
        label="Your brand"
        note="You’re promoting yourself or your own business."
        checked={publishing.brandOrganic}
        onChange={publishing.setBrandOrganic}
        disabled={disabled}
      />
      <CheckRow
        id={ids.branded}
        label="Branded content"
        note={
          brandedLocked
            ? 'Choose public, friends, or followers first.'
            : 'You’re promoting another brand or a third party.'
        }
        checked={publishing.brandedContent}
        onChange={publishing.setBrandedContent}
        disabled={disabled || brandedLocked}
        title={brandedLocked ? PRIVATE_BRANDED_CONTENT : undefined}
      />
      <p
        data-slot="commercial-content-label"
        data-tone={chosen ? 'positive' : 'warning'}
        className={cn(
          'text-xs font-medium',
          chosen ? 'text-emerald-700 dark:text-emerald-400' : 'text-amber-800 dark:text-amber-300',
        )}
      >
        {commercialContentLabel(publishing.brandOrganic, publishing.brandedContent)}
      </p>
    </>
  );
}

/**
 * Lays out a label with its notes on the left and a control on the right. The caller builds both
 * label and control, so it must also connect them through `htmlFor` and `id`, or name the control
 * itself.
 */
function ChoiceRow({
  label,
  notes,
  control,
  dimmed = false,
}: {
  label: ReactNode;
  /**
   * Each note's text is also its React key, so the notes of one row must differ from each other.
   * An empty list draws none.
   */
  notes: string[];
  control: ReactNode;
  /**
   * Changes only the look of the text; the caller has to disable the control separately, as the
   * comments row does.
   */
  dimmed?: boolean;
}) {
  return (
    <div data-dimmed={dimmed} className="flex items-start justify-between gap-4">
      <div className={cn('flex flex-col gap-1', dimmed && 'text-muted-foreground')}>
        {label}
        {notes.map((note) => (
          <p key={note} className="text-xs text-muted-foreground">
            {note}
          </p>
        ))}
      </div>
      {control}
    </div>
  );
}

/**
 * A checkbox with its label and a note beside it, used for both kinds of commercial content.
 */
function CheckRow(props: {
  id: string;
  label: string;
  note: string;
  checked: boolean;
  /**
   * Receives a plain boolean: a checkbox state other than `true`, such as `indeterminate`, is
   * passed on as false.
   */
  onChange: (on: boolean) => void;
  disabled: boolean;
  /**
   * Set on the whole row, so the hover text also appears over the label and note, not just over a
   * disabled checkbox.
   */
  title?: string;
}) {
  return (
    <div className="flex items-start gap-3" title={props.title}>
      <Checkbox
        id={props.id}
        checked={props.checked}
        onCheckedChange={(state) => props.onChange(state === true)}
        disabled={props.disabled}
        className="mt-0.5"
      />
      <div className="flex flex-col gap-1">
        <Label htmlFor={props.id}>{props.label}</Label>
        <p className="text-xs text-muted-foreground">{props.note}</p>
      </div>
    </div>
  );
}
