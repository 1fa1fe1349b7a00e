import { Outlet } from '@tanstack/react-router';
import { useLayoutEffect, useRef } from 'react';
import { FloatingRoom } from '#pages/kit/floatingRoom.tsx';
import { FOCUS_HOME_ATTRIBUTE } from '#pages/kit/openerFocus.ts';
import { DemoGuideDialog } from '../demo/DemoGuideDialog.tsx';
import { SettingsDialog } from '../settings/SettingsDialog.tsx';
import { DemoBanner } from './DemoBanner.tsx';
import { HelpDialog } from './HelpDialog.tsx';
import { shellWaiting } from './ShellBrandControl.tsx';
import { ShellBottomBar, ShellHeader } from './ShellHeader.tsx';
import { ShellSidebar } from './ShellSidebar.tsx';
import { useAppShellController } from './useAppShellController.ts';

/**
 * The frame around every screen but the editors: a sidebar on medium and wide windows, a header and a bottom
 * bar on narrow ones, and the current screen in the main region, the only part that scrolls, above the band kept
 * free for the feedback button and the AI activity card. It creates the one shell controller and mounts
 * Settings, the sample-workspace guide and the help dialog beside the layout.
 */
export function AppShell() {
  const controller = useAppShellController();
  const { data, selectedCompanyId, pathname } = controller;
  const sampleSelected = selectedCompanyId !== null && selectedCompanyId === data?.demo.companyId;
  const main = useRef<HTMLElement>(null);
  // The main region stays mounted from screen to screen, and with it the scroll offset of the last one: a screen
  // reached from elsewhere opens at its top, before it is first drawn.
  useLayoutEffect(() => {
    if (main.current === null) return;
    main.current.scrollTop = 0;
    main.current.scrollLeft = 0;
  }, [pathname]);
  return (
    <div data-slot="app-shell" className="relative flex h-dvh flex-col overflow-hidden md:flex-row">
      <a
        href="#velmora-main"
        className="sr-only focus:not-sr-only focus:fixed focus:top-2 focus:left-2 focus:z-[70] focus:rounded-md focus:bg-black focus:px-3 focus:py-2 focus:text-sm focus:text-white"
      >
        Skip to workspace
      </a>
      <ShellHeader shell={controller} />
      <ShellSidebar shell={controller} sampleSelected={sampleSelected} />
      <div className="flex min-h-0 min-w-0 flex-1 flex-col">
        <main
          ref={main}
          id="velmora-main"
          tabIndex={-1}
          {...{ [FOCUS_HOME_ATTRIBUTE]: '' }}
          data-toast-room=""
          // Positioned, so that what a screen places absolutely without a placed box of its own (a button's
          // screen-reader words) stays inside the panel that scrolls: else it runs past the window's bottom and
          // the window itself scrolls, carrying the whole screen under the feedback button.
          className="relative min-h-0 min-w-0 flex-1 overflow-y-auto outline-none"
        >
          {sampleSelected && (
            <DemoBanner
              busy={controller.demoBusy}
              onExplore={() => controller.setDemoDialogOpen(true)}
              onExit={() => void controller.exitDemoWorkspace()}
            />
          )}
          {shellWaiting(controller) ? (
            <div role="status" className="flex h-full min-h-64 flex-col items-center justify-center gap-3">
              <span
                aria-hidden="true"
                className="size-6 animate-spin rounded-full border-2 border-muted border-t-black"
              />
              <p className="text-sm text-muted-foreground">Loading workspace…</p>
            </div>
          ) : (
            <Outlet />
          )}
        </main>
        <FloatingRoom />
      </div>
      <ShellBottomBar pathname={pathname} />
      <SettingsDialog settings={controller} />
      <DemoGuideDialog demo={controller} />
      <HelpDialog open={controller.helpOpen} onOpenChange={controller.setHelpOpen} />
    </div>
  );
}
