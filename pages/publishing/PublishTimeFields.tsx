/**
 * The publish date and time with its IANA time zone, as every screen that schedules or moves a post asks for
 * them: a native date-time field and a free-text zone, both held by the screen.
 */
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';

export interface PublishTimeFieldsProps {
  /** Prefix of the fields' ids and names, unique on the screen ("publish", "reschedule"). */
  idPrefix: string;
  dateTime: string;
  onDateTimeChange: (value: string) => void;
  timezone: string;
  onTimezoneChange: (value: string) => void;
  disabled: boolean;
  timezonePlaceholder?: string;
}

export function PublishTimeFields({
  idPrefix,
  dateTime,
  onDateTimeChange,
  timezone,
  onTimezoneChange,
  disabled,
  timezonePlaceholder,
}: PublishTimeFieldsProps) {
  return (
    <>
      <div className="flex flex-col gap-2">
        <Label htmlFor={`${idPrefix}-at`}>Publish date and time</Label>
        <Input
          id={`${idPrefix}-at`}
          name={`${idPrefix}At`}
          type="datetime-local"
          value={dateTime}
          onChange={(event) => onDateTimeChange(event.currentTarget.value)}
          disabled={disabled}
        />
      </div>
      <div className="flex flex-col gap-2">
        <Label htmlFor={`${idPrefix}-timezone`}>Time zone</Label>
        <Input
          id={`${idPrefix}-timezone`}
          name={`${idPrefix}Timezone`}
          autoComplete="off"
          spellCheck={false}
          skillTools={false}
          placeholder={timezonePlaceholder}
          value={timezone}
          onChange={(event) => onTimezoneChange(event.currentTarget.value)}
          disabled={disabled}
        />
      </div>
    </>
  );
}
