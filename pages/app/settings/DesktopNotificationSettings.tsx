/*
 * Loads the notification preferences through the desktop bridge, shows them as switches and a
 * sound choice, and sends each change back as a complete record. A change appears on screen before
 * its save is answered; the answer then replaces it, or a failure rolls it back. Loads and saves
 * share one request counter, so an answer overtaken by a newer request is ignored. Without a
 * bridge the section shows only a short notice, and until the first load succeeds it shows a
 * spinner or a retry box.
 */
import { LoaderCircle } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '#pages/kit/Button.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '#pages/kit/Select.tsx';
import { Switch } from '#pages/kit/Switch.tsx';
import { desktopBridge, type DesktopNotificationPreferences } from '#pages/platform/desktopBridge.ts';

export const NOTIFICATION_SAVE_FAILED = 'Velmora could not save notification settings.';
/**
 * Used when the test call itself fails; a call that answers without showing a notification brings
 * its own message.
 */
export const NOTIFICATION_TEST_FAILED = 'Velmora could not test system notifications.';

/**
 * The meaning of 'error' depends on the preferences: while they are null the load failed and a
 * retry box replaces the form, and once they exist a save failed and the form stays.
 */
type SaveStatus = 'loading' | 'saving' | 'saved' | 'error';
/**
 * The preferences a switch can edit. 'sound' is a choice among several values, so it is left out
 * and gets its own select.
 */
type BooleanField = Exclude<keyof DesktopNotificationPreferences, 'sound'>;

/** Where the systems differ, what each shows: Linux desktops show them through their notification server. */
export function notificationWording(platform: string | null): { keepErrors: string; sound: string } {
  if (platform === 'linux') {
    return {
      keepErrors: 'Errors stay on screen until you dismiss them, where your desktop’s notification server allows it.',
      sound: 'Uses your desktop’s notification sound, and stays quiet while Do Not Disturb is on.',
    };
  }
  // Also the wording while the platform is still null, before the bridge has answered or after it
  // failed to, so the sentences name both systems.
  return {
    keepErrors:
      'On Windows, errors stay open until dismissed. macOS keeps them in Notification Center using system settings.',
    sound: 'Uses system notification sound and respects Focus or Do Not Disturb.',
  };
}

/**
 * Built per render because the last description depends on the platform. Each field serves as the
 * row's key, the value it reads and the value it changes; 'enabled' has no row, as the section's
 * header switch controls it.
 */
function rows(platform: string | null): readonly { title: string; description: string; field: BooleanField }[] {
  return [
    { title: 'Stage updates', description: 'Show one alert when AI enters each real stage.', field: 'stageUpdates' },
    { title: 'Finished work', description: 'Tell you when generated work is ready to review.', field: 'completions' },
    { title: 'Errors', description: 'Tell you when AI work needs attention.', field: 'errors' },
    {
      title: 'Notify while Velmora is active',
      description: 'Otherwise native alerts appear only while Velmora is unfocused.',
      field: 'notifyWhenFocused',
    },
    { title: 'Keep errors visible', description: notificationWording(platform).keepErrors, field: 'persistentErrors' },
  ];
}

const SOUND_OPTIONS: readonly { value: DesktopNotificationPreferences['sound']; label: string }[] = [
  { value: 'important', label: 'Finished work and errors' },
  { value: 'all', label: 'Every notification' },
  { value: 'off', label: 'Off' },
];

export interface NotificationToggleRowProps {
  title: string;
  description: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}

/** A preference row: its title with the description under it, and a switch named by the title. */
export function NotificationToggleRow({ title, description, checked, disabled, onChange }: NotificationToggleRowProps) {
  // Gives each row its own title id, so several rows on one page do not name their switches after
  // the same title.
  const id = useId();
  return (
    <div className="flex items-start justify-between gap-4 py-2">
      <div>
        <p id={`${id}-title`} className="text-sm font-medium">
          {title}
        </p>
        <p className="text-xs text-muted-foreground">{description}</p>
      </div>
      <Switch aria-labelledby={`${id}-title`} checked={checked} disabled={disabled} onCheckedChange={onChange} />
    </div>
  );
}

function Heading() {
  return <h4 className="text-sm font-semibold">Desktop notifications</h4>;
}

/**
 * The desktop shell's notification preferences. Every change is saved at once with the whole record; only the
 * answer of the latest change counts, and a failed latest save puts the preferences from before it back.
 */
export function DesktopNotificationSettings() {
  // The load callback and both effects depend on this value, so they run again if a render gets a
  // different bridge object.
  const bridge = desktopBridge();
  const [preferences, setPreferences] = useState<DesktopNotificationPreferences | null>(null);
  const [status, setStatus] = useState<SaveStatus>('loading');
  const [testing, setTesting] = useState(false);
  // The system the app runs on, for the sentences that differ between systems.
  const [platform, setPlatform] = useState<string | null>(null);
  // Number of the latest load or save. For example, if saves 2 and 3 are both pending, the answer
  // to 2 finds 3 here and is dropped, whichever arrives first.
  const counter = useRef(0);
  // The same record as the state, but readable at once. A second change made before React renders
  // again merges into the first one instead of into an outdated copy.
  const shown = useRef<DesktopNotificationPreferences | null>(null);
  const soundId = useId();

  // Updates the ref and the state together; if they drifted apart, the next change would be merged
  // into a record the user does not see.
  const show = (next: DesktopNotificationPreferences) => {
    shown.current = next;
    setPreferences(next);
  };

  // Memoised so that the mount effect does not reload on every render; the "Try again" button
  // calls it too.
  const load = useCallback(() => {
    if (bridge === null) return;
    const request = ++counter.current;
    setStatus('loading');
    bridge.getNotificationPreferences().then(
      (answer) => {
        if (request !== counter.current) return;
        shown.current = answer;
        setPreferences(answer);
        setStatus('saved');
      },
      () => {
        // The preferences stay null after a failed first load, which is what brings up the retry
        // box.
        if (request === counter.current) setStatus('error');
      },
    );
  }, [bridge]);

  useEffect(() => {
    load();
    return () => {
      // Outdates whatever is pending when the section unmounts, so a late answer sets no state and
      // a late save failure raises no toast.
      counter.current += 1;
    };
  }, [load]);

  useEffect(() => {
    if (bridge === null) return undefined;
    // A flag of its own rather than the shared counter: taking a number there would make the
    // pending preferences load look outdated.
    let live = true;
    bridge.getInfo().then(
      (info) => {
        if (live) setPlatform(info.platform);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  // Stays below the hooks, since React needs them to run in the same order on every render. It
  // also lets the code further down use the bridge without null checks.
  if (bridge === null) {
    return (
      <section className="flex flex-col gap-1 rounded-lg border p-4">
        <Heading />
        <p className="text-sm text-muted-foreground">Available in the installed macOS and Windows app.</p>
      </section>
    );
  }

  const change = <K extends keyof DesktopNotificationPreferences>(
    field: K,
    value: DesktopNotificationPreferences[K],
  ) => {
    const before = shown.current;
    // Nothing has loaded yet, so there is no full record to merge the field into.
    if (before === null) return;
    const merged = { ...before, [field]: value };
    const request = ++counter.current;
    // Shown before the save is sent, so the switch moves at once and a further change builds on
    // this record.
    show(merged);
    setStatus('saving');
    bridge.updateNotificationPreferences(merged).then(
      (answer) => {
        if (request !== counter.current) return;
        // The bridge's answer replaces the merged guess, so the form shows the record it returned.
        show(answer);
        setStatus('saved');
      },
      () => {
        if (request !== counter.current) return;
        show(before);
        setStatus('error');
        toast.error(NOTIFICATION_SAVE_FAILED);
      },
    );
  };

  const sendTest = async () => {
    setTesting(true);
    try {
      // This call can resolve without a notification having appeared; result.shown tells the two
      // cases apart, and only a rejection reaches the catch.
      const result = await bridge.testNotification();
      if (result.shown) toast.success(result.message);
      else toast.error(result.message);
    } catch {
      toast.error(NOTIFICATION_TEST_FAILED);
    } finally {
      // Runs on success and failure alike; otherwise the test button would stay disabled.
      setTesting(false);
    }
  };

  if (preferences === null) {
    if (status === 'error') {
      return (
        <section className="flex flex-col items-start gap-2 rounded-lg border p-4">
          <Heading />
          <p className="text-sm text-destructive">Velmora could not load notification settings.</p>
          <Button variant="outline" size="sm" onClick={load}>
            Try again
          </Button>
        </section>
      );
    }
    return (
      <section aria-busy="true" className="flex items-center gap-2 rounded-lg border p-4 text-sm text-muted-foreground">
        <LoaderCircle aria-hidden="true" className="size-4 animate-spin" />
        Loading notification settings…
      </section>
    );
  }

  // Disables the rows and the sound choice but keeps their values, so turning notifications on
  // again brings them back. "Keep errors visible" also needs errors to be on: with enabled true
  // and errors false, only that row is disabled.
  const off = !preferences.enabled;
  return (
    <section data-slot="desktop-notifications" className="flex flex-col gap-2 rounded-lg border p-4">
      <div className="flex items-start justify-between gap-4">
        <div>
          <Heading />
          <p className="text-sm text-muted-foreground">
            Follow AI work while Velmora is in the background. Settings stay on this computer.
          </p>
        </div>
        <Switch
          aria-label="Desktop notifications"
          checked={preferences.enabled}
          onCheckedChange={(checked) => change('enabled', checked)}
        />
      </div>
      <div className="divide-y">
        {rows(platform).map((row) => (
          <NotificationToggleRow
            key={row.field}
            title={row.title}
            description={row.description}
            checked={preferences[row.field]}
            disabled={off || (row.field === 'persistentErrors' && !preferences.errors)}
            onChange={(checked) => change(row.field, checked)}
          />
        ))}
      </div>
      <div className="flex flex-wrap items-center justify-between gap-3 pt-2">
        <div>
          <p id={`${soundId}-title`} className="text-sm font-medium">
            Sound
          </p>
          <p className="text-xs text-muted-foreground">{notificationWording(platform).sound}</p>
        </div>
        <Select
          value={preferences.sound}
          disabled={off}
          onValueChange={(value) => {
            // The lookup turns the select's value into one of the typed sound options; a value
            // outside the list changes nothing.
            const option = SOUND_OPTIONS.find((entry) => entry.value === value);
            if (option) change('sound', option.value);
          }}
        >
          <SelectTrigger aria-label="Notification sound" size="sm">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {SOUND_OPTIONS.map((option) => (
              <SelectItem key={option.value} value={option.value}>
                {option.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      <div className="flex flex-wrap items-center justify-between gap-3 border-t pt-3">
        <p role="status" className={status === 'error' ? 'text-sm text-destructive' : 'text-sm text-muted-foreground'}>
          {status === 'saving' ? 'Saving…' : status === 'error' ? 'Couldn’t save settings' : 'Saved'}
        </p>
        <Button variant="outline" size="sm" disabled={testing || status === 'saving'} onClick={() => void sendTest()}>
          {testing && <LoaderCircle aria-hidden="true" className="animate-spin" />}
          {testing ? 'Sending…' : 'Send test notification'}
        </Button>
      </div>
    </section>
  );
}
