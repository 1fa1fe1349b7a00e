/*
 * Lays out the schedule screen: a header with the view switch, the calendar or list, the next-up
 * panel and the dialog. One screen object from the hook feeds them, so a post picked in a view or
 * the panel is the one the dialog shows. Navigation stays here and goes down as callbacks, which
 * keeps the views free of the router.
 */
import { useNavigate } from '@tanstack/react-router';
import { PlusIcon } from 'lucide-react';
import { openSetup } from '#pages/common/util/windowEvents.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { ToggleGroup, ToggleGroupItem } from '#pages/kit/ToggleGroup.tsx';
import { ScheduleDialog } from './ScheduleDialog.tsx';
import { NextUpPanel, ScheduleCalendar, ScheduleList } from './ScheduleViews.tsx';
import { useScheduleScreen, type ScheduleView } from './useScheduleScreen.ts';

/** The selected brand's scheduled TikTok posts as a month calendar or a list, with the next ones beside them. */
export function SchedulePage() {
  // Call the hook once, here, and pass its result down; the children rely on sharing the same
  // selection, month and day filter.
  const screen = useScheduleScreen();
  const navigate = useNavigate();
  // Shared by the header button, the empty list and the empty panel, so these lead to the same
  // place.
  const openLibrary = () => void navigate({ to: '/library' });
  return (
    <div className="mx-auto flex w-full max-w-7xl flex-col gap-6 p-6">
      <header className="flex flex-wrap items-start justify-between gap-4">
        <div>
          <div className="flex items-center gap-2">
            <h1 className="text-2xl font-semibold">Schedule</h1>
            {screen.demo && <Badge variant="secondary">Demo data</Badge>}
          </div>
          <p className="text-sm text-muted-foreground">Plan when approved posts go live on TikTok.</p>
        </div>
        <div className="flex items-center gap-2">
          <ToggleGroup
            type="single"
            variant="outline"
            aria-label="Schedule view"
            value={screen.view}
            onValueChange={(value) => {
              // Clicking the active item of a single-choice toggle group reports an empty value.
              // The test drops it, so a view always stays selected, and it also narrows the string
              // to the two names setView takes.
              if (value === 'calendar' || value === 'queue') screen.setView(value satisfies ScheduleView);
            }}
          >
            <ToggleGroupItem value="calendar" aria-label="Calendar view" className="px-3">
              Calendar
            </ToggleGroupItem>
            <ToggleGroupItem value="queue" aria-label="List view" className="px-3">
              List
            </ToggleGroupItem>
          </ToggleGroup>
          <Button
            onClick={openLibrary}
            disabled={screen.demo}
            title={screen.demo ? 'Scheduling is unavailable in demo' : undefined}
          >
            <PlusIcon aria-hidden="true" />
            <span className="sm:hidden">Library</span>
            <span className="hidden sm:inline">{screen.demo ? 'Scheduling disabled' : 'Open Library'}</span>
          </Button>
        </div>
      </header>
      <div className="grid items-start gap-6 lg:grid-cols-[minmax(0,1fr)_20rem]">
        {screen.view === 'calendar' ? (
          <ScheduleCalendar screen={screen} />
        ) : (
          <ScheduleList screen={screen} onOpenLibrary={openLibrary} />
        )}
        <NextUpPanel screen={screen} onOpenLibrary={openLibrary} onOpenSettings={() => openSetup('accounts')} />
      </div>
      <ScheduleDialog screen={screen} />
    </div>
  );
}
