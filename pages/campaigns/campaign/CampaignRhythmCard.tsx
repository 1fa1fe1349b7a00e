/*
 * Lets the user pick the publishing rhythm for a campaign from presets, saved schedules or a
 * custom editor. All three routes meet in the scheduling object's rhythm: a preset or saved
 * schedule sets it with one click, whereas edits in the custom editor collect in a separate custom
 * value and reach rhythm only through an explicit button. The components keep no state themselves,
 * so the editor's values and the schedule name live in the scheduling object that the parent
 * passes in.
 */
import { PlusIcon, XIcon } from 'lucide-react';
import { useId } from 'react';
import { CAMPAIGN_RHYTHM_PRESETS } from '#shared/campaigns/rhythmPresets.ts';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import {
  addCustomTime,
  clampIntervalDays,
  customRhythm,
  MAX_CUSTOM_TIMES,
  removeCustomTime,
  rhythmMatches,
  toggleWeekday,
  WEEKDAY_NAMES,
  type CustomRhythmEditor,
} from './campaignReviewRules.ts';
import type { CampaignScheduling } from './useCampaignScheduling.ts';

/**
 * Indexed by the same day number as WEEKDAY_NAMES, starting at Sunday. 'S' and 'T' each occur
 * twice, so a letter cannot identify a day; the buttons take their key, title and accessible label
 * from the full name instead.
 */
const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

/** "Choose a schedule": the presets, the brand's saved rhythms, and the custom rhythm editor. */
export function CampaignRhythmCard({ scheduling, busyKey }: { scheduling: CampaignScheduling; busyKey: string }) {
  // The saved list is hidden entirely while rhythms is empty, so no heading is left standing over
  // nothing.
  const { rhythm, setRhythm, rhythms } = scheduling;
  return (
    <section aria-labelledby="campaign-rhythm-heading" className="flex flex-col gap-4 rounded-lg border p-4">
      <h3 id="campaign-rhythm-heading" className="font-semibold">
        Choose a schedule
      </h3>
      <div className="grid gap-2 sm:grid-cols-2 lg:grid-cols-3">
        {CAMPAIGN_RHYTHM_PRESETS.map((preset) => {
          // The pressed look is worked out from the current rhythm, not from a remembered preset
          // id. Applying a saved or custom schedule that does not match therefore clears it
          // without any extra bookkeeping.
          const pressed = rhythmMatches(rhythm, preset.rhythm);
          return (
            <button
              key={preset.id}
              type="button"
              aria-pressed={pressed}
              onClick={() => setRhythm(preset.rhythm)}
              className={cn(
                'flex flex-col items-start gap-0.5 rounded-md border px-3 py-2 text-left text-sm outline-none',
                'focus-visible:ring-[3px] focus-visible:ring-ring/50',
                pressed ? 'border-primary bg-primary/10' : 'hover:bg-accent',
              )}
            >
              <span className="font-medium">{preset.label}</span>
              <span className={cn('text-xs', pressed ? 'text-foreground' : 'text-muted-foreground')}>
                {preset.rhythm.localTimes.join(' · ')}
              </span>
            </button>
          );
        })}
      </div>
      {rhythms.length > 0 && (
        <div className="flex flex-col gap-2">
          <p id="campaign-saved-rhythms" className="text-xs font-medium text-muted-foreground">
            Saved schedules
          </p>
          <ul aria-labelledby="campaign-saved-rhythms" className="flex flex-wrap gap-2">
            {rhythms.map((saved) => (
              <li key={saved.id}>
                <Button size="sm" variant="outline" onClick={() => setRhythm(saved.rhythm)}>
                  {saved.name}
                </Button>
              </li>
            ))}
          </ul>
        </div>
      )}
      <details className="rounded-md border p-3">
        <summary className="cursor-pointer text-sm font-medium">Create a custom schedule</summary>
        <CustomRhythmFields scheduling={scheduling} busyKey={busyKey} />
      </details>
    </section>
  );
}

/**
 * Edits the custom rhythm: its kind, then either weekdays or an interval, then the times. The
 * interval is passed through clampIntervalDays on each change because min and max on a number
 * input do not stop someone typing a value outside them. The remove button is shown only with more
 * than one time, and the add button only below MAX_CUSTOM_TIMES, so the form cannot be emptied of
 * times or filled past the limit.
 */
function CustomRhythmFields({ scheduling, busyKey }: { scheduling: CampaignScheduling; busyKey: string }) {
  // Applying converts custom with customRhythm and hands it to setRhythm, with no name needed.
  // Saving goes through saveRhythm instead, and its button stays disabled while the name is blank
  // after trimming or busyKey is 'save-rhythm'.
  const { custom, setCustom, customName, setCustomName } = scheduling;
  const intervalField = useId();
  const nameField = useId();
  // Merges a few changed fields into the editor value and leaves the rest. Switching kind from
  // 'weekdays' to 'interval_days' thus keeps the chosen weekdays for switching back. It builds on
  // the custom value of the current render, so two calls in one handler would lose the first
  // change; pass both fields in a single call.
  const change = (changes: Partial<CustomRhythmEditor>) => setCustom({ ...custom, ...changes });
  return (
    <div className="mt-3 flex flex-col gap-4">
      <div className="flex gap-2">
        <Button
          size="sm"
          variant={custom.kind === 'weekdays' ? 'default' : 'outline'}
          aria-pressed={custom.kind === 'weekdays'}
          onClick={() => change({ kind: 'weekdays' })}
        >
          Selected weekdays
        </Button>
        <Button
          size="sm"
          variant={custom.kind === 'interval_days' ? 'default' : 'outline'}
          aria-pressed={custom.kind === 'interval_days'}
          onClick={() => change({ kind: 'interval_days' })}
        >
          Every few days
        </Button>
      </div>
      {custom.kind === 'weekdays' ? (
        <div className="flex flex-col gap-2">
          <p id="campaign-publish-days" className="text-sm font-medium">
            Publish days
          </p>
          <div role="group" aria-labelledby="campaign-publish-days" className="flex gap-1">
            {WEEKDAY_NAMES.map((name, day) => {
              // The position in WEEKDAY_NAMES is the stored day number. With weekdays [2, 4], the
              // buttons at positions 2 and 4 are on, and both show the letter 'T'.
              const on = custom.weekdays.includes(day);
              return (
                <button
                  key={name}
                  type="button"
                  aria-label={name}
                  title={name}
                  aria-pressed={on}
                  onClick={() => change({ weekdays: toggleWeekday(custom.weekdays, day) })}
                  className={cn(
                    'flex size-9 items-center justify-center rounded-full border text-sm font-medium outline-none',
                    'focus-visible:ring-[3px] focus-visible:ring-ring/50',
                    on ? 'border-primary bg-primary text-primary-foreground' : 'hover:bg-accent',
                  )}
                >
                  {WEEKDAY_LETTERS[day]}
                </button>
              );
            })}
          </div>
        </div>
      ) : (
        <div className="flex items-center gap-2 text-sm">
          <Label htmlFor={intervalField}>Repeat every</Label>
          <Input
            id={intervalField}
            type="number"
            min={1}
            max={30}
            className="w-20"
            value={custom.intervalDays}
            onChange={(event) => change({ intervalDays: clampIntervalDays(event.currentTarget.value) })}
          />
          <span>days</span>
        </div>
      )}
      <div className="flex flex-col gap-2">
        <p className="text-sm font-medium">Times</p>
        <ul className="flex flex-col gap-2">
          {custom.times.map((time, index) => (
            <li key={time.id} className="flex items-center gap-2">
              <Input
                type="time"
                aria-label={`Publish time ${index + 1}`}
                className="w-32"
                value={time.value}
                onChange={(event) => {
                  const value = event.currentTarget.value;
                  // Entries are matched by id, since two times may hold the same value. With
                  // entries a at 09:00 and b at 09:00, changing b to 12:00 builds a new array in
                  // which a is kept as it was and only b is a new object.
                  change({ times: custom.times.map((entry) => (entry.id === time.id ? { ...entry, value } : entry)) });
                }}
              />
              {custom.times.length > 1 && (
                <Button
                  size="icon"
                  variant="ghost"
                  aria-label={`Remove publish time ${index + 1}`}
                  onClick={() => change({ times: removeCustomTime(custom.times, time.id) })}
                >
                  <XIcon aria-hidden="true" />
                </Button>
              )}
            </li>
          ))}
        </ul>
        {custom.times.length < MAX_CUSTOM_TIMES && (
          <Button
            size="sm"
            variant="ghost"
            className="w-fit"
            onClick={() => change({ times: addCustomTime(custom.times) })}
          >
            <PlusIcon aria-hidden="true" />
            Add time
          </Button>
        )}
      </div>
      <Button className="w-fit" onClick={() => scheduling.setRhythm(customRhythm(custom))}>
        Apply custom schedule
      </Button>
      <div className="flex flex-wrap items-center gap-2">
        <Label htmlFor={nameField} className="sr-only">
          Custom schedule name
        </Label>
        <Input
          id={nameField}
          className="max-w-64"
          placeholder="Name this schedule…"
          skillTools={false}
          autoComplete="off"
          maxLength={80}
          value={customName}
          onChange={(event) => setCustomName(event.currentTarget.value)}
        />
        <Button
          variant="outline"
          disabled={customName.trim() === '' || busyKey === 'save-rhythm'}
          onClick={() => void scheduling.actions.saveRhythm()}
        >
          Save and use
        </Button>
      </div>
    </div>
  );
}
