/*
 * Lays out the scheduling step for a campaign's selected posts: rhythm and dates on one side,
 * TikTok delivery on the other. Both sides work on one shared scheduling object, so a preview
 * requested in the dates card is what unlocks and labels the button in the delivery panel. The
 * expected order is to set the rhythm, start date and timezone, preview the exact dates, choose an
 * account, then schedule. The busyKey string tells each part whether its own action is the one
 * running.
 */
import { CalendarClockIcon, Loader2Icon, SendIcon } from 'lucide-react';
import { useId } from 'react';
import { TikTokPublishingControls } from '#pages/publishing/TikTokPublishingControls.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { scheduleLabel, skippedNote, type CampaignSelectionState } from './campaignReviewRules.ts';
import { formatPreviewTime, scheduleButtonDisabled, todayLocalDate } from './campaignScheduleRules.ts';
import { CampaignRhythmCard } from './CampaignRhythmCard.tsx';
import type { CampaignScheduling as Scheduling } from './useCampaignScheduling.ts';

/** The approved posts' rotation: when each goes live, checked as exact dates, and how they go to TikTok. */
export function CampaignScheduling(props: { scheduling: Scheduling; state: CampaignSelectionState; busyKey: string }) {
  // The state prop is not used here directly; it travels on through the props spread to the dates
  // card and the delivery panel, while the rhythm card does without it.
  const { scheduling, busyKey } = props;
  return (
    <section aria-labelledby="campaign-schedule-heading" className="flex flex-col gap-4">
      <div>
        <p className="text-xs font-medium text-muted-foreground">Schedule posts</p>
        <h2 id="campaign-schedule-heading" className="text-lg font-semibold">
          Choose when each post goes live
        </h2>
        <p className="text-sm text-muted-foreground">
          Existing posts stay untouched. Busy times are skipped and every exact date is shown before confirmation.
        </p>
      </div>
      <div className="grid items-start gap-4 lg:grid-cols-[minmax(0,1fr)_22rem]">
        <div className="flex min-w-0 flex-col gap-4">
          <CampaignRhythmCard scheduling={scheduling} busyKey={busyKey} />
          <CampaignDatesCard {...props} />
        </div>
        <CampaignDeliveryPanel {...props} />
      </div>
    </section>
  );
}

/**
 * Takes its props type from CampaignScheduling itself, so the spread there and the values read
 * here cannot drift apart. It collects the start date and timezone, requests the preview and lists
 * the result.
 */
function CampaignDatesCard({ scheduling, state, busyKey }: Parameters<typeof CampaignScheduling>[0]) {
  const dateField = useId();
  const zoneField = useId();
  // Null until there is a preview, and then neither the date list nor the busy-times note is
  // drawn. Times are formatted in the timezone stored with the preview, not the one in the input,
  // so typing another zone does not relabel dates that were worked out for the earlier one.
  const { preview } = scheduling;
  // Disables the button and turns its icon into a spinner, so a second preview cannot be requested
  // by clicking while the first is running.
  const previewing = busyKey === 'preview';
  // Preview slots carry only an item id, so the title is looked up in the selection state. An id
  // that is not in the map gives an empty title, and the row still shows its number and time.
  const titleOf = (itemId: string) => state.itemById.get(itemId)?.concept.title ?? '';
  return (
    <section aria-label="Publish dates" className="flex flex-col gap-4 rounded-lg border p-4">
      <div className="grid gap-4 sm:grid-cols-2">
        <div className="flex flex-col gap-2">
          <Label htmlFor={dateField}>Start on or after</Label>
          <Input
            id={dateField}
            type="date"
            min={todayLocalDate()}
            value={scheduling.startDate}
            onChange={(event) => scheduling.setStartDate(event.currentTarget.value)}
          />
        </div>
        <div className="flex flex-col gap-2">
          <Label htmlFor={zoneField}>Timezone</Label>
          <Input
            id={zoneField}
            autoComplete="off"
            spellCheck={false}
            skillTools={false}
            value={scheduling.timezone}
            onChange={(event) => scheduling.setTimezone(event.currentTarget.value)}
          />
        </div>
      </div>
      <Button
        variant="outline"
        className="w-fit"
        disabled={previewing}
        onClick={() => void scheduling.actions.preview()}
      >
        {previewing ? (
          <Loader2Icon aria-hidden="true" className="animate-spin" />
        ) : (
          <CalendarClockIcon aria-hidden="true" />
        )}
        Preview exact dates
      </Button>
      {preview !== null && (
        <ol aria-label="Exact publish dates" className="flex flex-col gap-1 text-sm">
          {preview.slots.map((slot, index) => (
            <li
              key={slot.itemId}
              data-slot="campaign-preview-slot"
              className="flex gap-3 rounded-md bg-muted/50 px-3 py-2"
            >
              <span className="tabular-nums text-muted-foreground">{index + 1}.</span>
              <span className="flex-1 font-medium">{titleOf(slot.itemId)}</span>
              <span className="tabular-nums">{formatPreviewTime(slot.scheduledAt, preview.timezone)}</span>
            </li>
          ))}
        </ol>
      )}
      {/* Kept in place so that a note appearing in it is announced. */}
      <div aria-live="polite" className="empty:-mt-4">
        {preview !== null && preview.skippedOccupied.length > 0 && (
          <div data-slot="campaign-busy-times" className="rounded-md border p-3 text-sm">
            <p className="font-medium">{skippedNote(preview.skippedOccupied.length)}</p>
            <ul className="text-muted-foreground">
              {preview.skippedOccupied.map((at) => (
                <li key={at}>{formatPreviewTime(at, preview.timezone)} · existing post kept</li>
              ))}
            </ul>
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * Holds the account settings and the final scheduling button. With no eligible account it offers
 * to connect one in place of the publishing controls, and the button below stays in view either
 * way.
 */
function CampaignDeliveryPanel({ scheduling, state, busyKey }: Parameters<typeof CampaignScheduling>[0]) {
  const { publishing, preview } = scheduling;
  // While scheduling runs this also disables the publishing controls, so the settings cannot be
  // changed from here halfway through.
  const running = busyKey === 'schedule';
  // The preview wins once it exists, because its slots are what has dates. With 5 posts selected
  // and no preview the label counts 5; with a preview of 4 slots it counts 4. A preview without
  // slots counts 0, since ?? falls back only when there is no preview.
  const count = preview?.slots.length ?? state.selectedItems.length;
  // An empty accountId means no account has been picked. The error text waits for a choice and for
  // the creator details to finish loading, so the user is not shown an alert before having done
  // anything.
  const chosen = publishing.accountId !== '';
  // The decision is left to scheduleButtonDisabled, which gets the error even while the alert
  // below is held back. For a missing preview, a separate line above the button tells the user
  // what to do first.
  const disabled = scheduleButtonDisabled({
    hasPreview: preview !== null,
    accountId: publishing.accountId,
    creatorLoading: publishing.creator.loading,
    selectionError: publishing.error,
    scheduling: running,
  });
  return (
    <aside aria-labelledby="campaign-delivery-heading" className="flex flex-col gap-4 rounded-lg border p-4">
      <div>
        <p className="text-xs font-medium text-muted-foreground">TikTok delivery</p>
        <h3 id="campaign-delivery-heading" className="font-semibold">
          Use these settings for every post
        </h3>
      </div>
      {scheduling.eligibleAccounts.length > 0 ? (
        <TikTokPublishingControls accounts={scheduling.eligibleAccounts} publishing={publishing} disabled={running} />
      ) : (
        <div className="flex flex-col items-start gap-2 rounded-md border p-3 text-sm">
          <p>Link an active TikTok account to this brand first.</p>
          <Button variant="outline" size="sm" onClick={scheduling.actions.connectTikTok}>
            Connect TikTok
          </Button>
        </div>
      )}
      <p className="text-sm text-muted-foreground">
        Velmora checks every post before scheduling. Nothing is sent until you confirm.
      </p>
      {chosen && !publishing.creator.loading && publishing.error !== null && (
        <p role="alert" className="text-sm text-destructive">
          {publishing.error}
        </p>
      )}
      {preview === null && <p className="text-sm text-muted-foreground">Preview the dates before scheduling.</p>}
      <Button size="lg" disabled={disabled} onClick={() => void scheduling.actions.schedule()}>
        {running ? <Loader2Icon aria-hidden="true" className="animate-spin" /> : <SendIcon aria-hidden="true" />}
        {running ? 'Preparing and scheduling…' : scheduleLabel(count)}
      </Button>
    </aside>
  );
}
