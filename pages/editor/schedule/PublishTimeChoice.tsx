import { useMemo } from 'react';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { cn } from '#pages/kit/cn.ts';
import { timeZoneOptions } from './scheduleRules.ts';

export interface PublishTimeChoiceProps {
  dateTime: string;
  onDateTimeChange: (value: string) => void;
  timezone: string;
  onTimezoneChange: (value: string) => void;
  disabled: boolean;
  /** What is wrong with the chosen time, shown under it at once; null when nothing is. */
  problem: string | null;
}

/**
 * The publish date and time of the open post and its time zone, chosen from the zones the platform knows (never
 * typed), with what is wrong with the chosen time said under it as soon as it is chosen.
 */
export function PublishTimeChoice({
  dateTime,
  onDateTimeChange,
  timezone,
  onTimezoneChange,
  disabled,
  problem,
}: PublishTimeChoiceProps) {
  const zones = useMemo(() => timeZoneOptions(timezone), [timezone]);
  return (
    <>
      <div className="flex flex-col gap-2">
        <Label htmlFor="publish-at">Publish date and time</Label>
        <Input
          id="publish-at"
          name="publishAt"
          type="datetime-local"
          // Its calendar button takes the focus inside the control, where neither :focus nor :focus-visible
          // reaches the field: the ring follows the focus within it, so it shows at every stop Tab makes there.
          className="focus-within:border-ring focus-within:ring-[3px] focus-within:ring-ring/50"
          value={dateTime}
          onChange={(event) => onDateTimeChange(event.currentTarget.value)}
          disabled={disabled}
          aria-invalid={problem !== null ? true : undefined}
          aria-describedby={problem !== null ? 'publish-at-problem' : undefined}
        />
        {problem !== null && (
          <p id="publish-at-problem" role="alert" className="text-destructive">
            {problem}
          </p>
        )}
      </div>
      <div className="flex flex-col gap-2">
        <Label htmlFor="publish-timezone">Time zone</Label>
        <select
          id="publish-timezone"
          name="publishTimezone"
          value={zones.includes(timezone) ? timezone : ''}
          disabled={disabled}
          onChange={(event) => onTimezoneChange(event.currentTarget.value)}
          className={cn(
            'h-9 w-full rounded-md border border-input bg-background px-2 text-sm shadow-xs outline-none',
            'focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50',
          )}
        >
          {!zones.includes(timezone) && (
            <option value="" disabled>
              Choose a time zone
            </option>
          )}
          {zones.map((zone) => (
            <option key={zone} value={zone}>
              {zone.replaceAll('_', ' ')}
            </option>
          ))}
        </select>
      </div>
    </>
  );
}
