/*
 * Shows the schedule held in screen.open in a modal and lets the viewer change its time, cancel it
 * or go on to a related page. The component keeps no state of its own: the draft date and zone
 * texts live in screen, edits go back through its setters, and saveTime and cancel take no
 * arguments. Which controls appear follows from the status by way of the rules module, and which
 * are enabled also depends on the action under way.
 */
import { useNavigate } from '@tanstack/react-router';
import { Button } from '#pages/kit/Button.tsx';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '#pages/kit/Dialog.tsx';
import { PublishTimeFields } from '../publishing/PublishTimeFields.tsx';
import { canCancelSchedule, canMoveSchedule, offersOpenPost, scheduleStatusHelp } from './scheduleRules.ts';
import { StatusBadge } from './ScheduleViews.tsx';
import type { ScheduleScreen } from './useScheduleScreen.ts';

/** One scheduled post: its time and zone, moved while it is "scheduled", canceled while the service allows. */
export function ScheduleDialog({ screen }: { screen: ScheduleScreen }) {
  const navigate = useNavigate();
  const { open, action } = screen;
  // A non-null action locks the time fields and the save, cancel and done buttons, so a second
  // request can't start from here. The labels compare action with their own name, so just the
  // button at work changes its text.
  const busy = action !== null;
  // The null test must come first, since open.status is read after it. The result also picks the
  // footer button: "scheduled" gets "Save new time", while "failed" gets "Done" beside "Cancel
  // post", with the fields read-only.
  const movable = open !== null && canMoveSchedule(open.status);
  return (
    <Dialog
      open={open !== null && !screen.demo}
      onOpenChange={(next) => {
        // The dialog is controlled, so a close request does nothing until closeSchedule changes
        // screen.open.
        if (!next) screen.closeSchedule();
      }}
    >
      {open !== null && (
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Scheduled post</DialogTitle>
            <DialogDescription>{scheduleStatusHelp(open.status)}</DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-4">
            <PublishTimeFields
              idPrefix="reschedule"
              dateTime={screen.dateText}
              onDateTimeChange={screen.setDateText}
              timezone={screen.zoneText}
              onTimezoneChange={screen.setZoneText}
              disabled={!movable || busy}
            />
            <div className="flex flex-wrap items-center gap-3 text-sm">
              <span>Account: {open.accountHandle}</span>
              <StatusBadge status={open.status} />
            </div>
            {offersOpenPost(open.status) && (
              <div>
                <Button
                  variant="outline"
                  size="sm"
                  disabled={busy}
                  onClick={() => void navigate({ to: '/editor/$projectId', params: { projectId: open.projectId } })}
                >
                  Open post
                </Button>
              </div>
            )}
            {open.status === 'published' && (
              <div>
                <Button variant="outline" size="sm" onClick={() => void navigate({ to: '/analytics' })}>
                  View analytics
                </Button>
              </div>
            )}
          </div>
          <DialogFooter className="sm:justify-between">
            <div>
              {canCancelSchedule(open.status) && (
                <Button variant="destructive" disabled={busy} onClick={() => void screen.cancel()}>
                  {action === 'cancel' ? 'Canceling…' : 'Cancel post'}
                </Button>
              )}
            </div>
            {movable ? (
              <Button disabled={busy || screen.dateText === ''} onClick={() => void screen.saveTime()}>
                {action === 'reschedule' ? 'Saving…' : 'Save new time'}
              </Button>
            ) : (
              <Button variant="outline" disabled={busy} onClick={screen.closeSchedule}>
                Done
              </Button>
            )}
          </DialogFooter>
        </DialogContent>
      )}
    </Dialog>
  );
}
