/*
 * Draws the side column of medium and wide windows in two forms, chosen by the shell's
 * `sidebarOpen`. That one flag is passed down to the brand control, the usage meter, the links and
 * the buttons, so they change form together. The column holds no state of its own: the toggle
 * reports the wanted form to the shell, and the next render draws it. Below the `md` breakpoint
 * CSS hides it, though it stays mounted.
 */
import { Link } from '@tanstack/react-router';
import { CircleHelpIcon, CompassIcon, PanelLeftCloseIcon, PanelLeftOpenIcon, SettingsIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppLogo } from '#pages/kit/AppLogo.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Separator } from '#pages/kit/Separator.tsx';
import { AiUsageMeter } from '../../common/ai/AiUsageMeter.tsx';
import { ShellBrandControl, type ShellBrands } from './ShellBrandControl.tsx';
import { ShellNavLinks } from './ShellNavLinks.tsx';
import { ThemeButton } from './ThemeButton.tsx';
import type { AppShellController } from './useAppShellController.ts';

/**
 * Shared by the Demo guide, Help and Settings rows; the theme row uses its own component, since
 * its icon and words change with the theme.
 */
interface SidebarButtonProps {
  label: string;
  /**
   * The tooltip, and the accessible name while collapsed, when they differ from the label. Expanded, the button is
   * named by its visible label, so that what a user reads is what speech input and screen readers call it.
   */
  name?: string;
  /**
   * Drawn in both forms. Callers hide it from screen readers, so the name has to come from the
   * label or `aria-label`.
   */
  icon: ReactNode;
  /**
   * Decides between a full-width row with its label and a 40-pixel square with the icon alone.
   */
  expanded: boolean;
  disabled?: boolean;
  onClick: () => void;
}

/**
 * Without a `name`, the label serves for everything. With label "Demo guide" and name "Explore
 * demo features", the expanded row reads and is announced as "Demo guide" with the longer tooltip;
 * collapsed, the longer text is the accessible name too.
 */
function SidebarButton({ label, name = label, icon, expanded, disabled, onClick }: SidebarButtonProps) {
  return (
    <Button
      variant="ghost"
      aria-label={expanded ? undefined : name}
      title={name}
      disabled={disabled}
      onClick={onClick}
      className={cn(expanded ? 'w-full justify-start px-3' : 'size-10 px-0')}
    >
      {icon}
      {expanded && <span>{label}</span>}
    </Button>
  );
}

/** Collapses an expanded sidebar (beside the logo) or expands a collapsed one (below it). */
function SidebarToggle({ expanded, onToggle }: { expanded: boolean; onToggle: (open: boolean) => void }) {
  // Names what a press will do, not the present state, and the click passes the opposite of
  // `expanded` to match.
  const name = expanded ? 'Collapse sidebar' : 'Expand sidebar';
  return (
    <Button variant="ghost" size="icon" aria-label={name} title={name} onClick={() => onToggle(!expanded)}>
      {expanded ? <PanelLeftCloseIcon aria-hidden="true" /> : <PanelLeftOpenIcon aria-hidden="true" />}
    </Button>
  );
}

/** What the sidebar reads: the brands, its width, the theme, the route, and the steps that open the dialogs. */
export type ShellSidebarState = ShellBrands &
  Pick<
    AppShellController,
    | 'sidebarOpen'
    | 'setSidebarOpen'
    | 'pathname'
    | 'dark'
    | 'setDark'
    | 'setDemoDialogOpen'
    | 'setHelpOpen'
    | 'openSettings'
  >;

/** The sidebar of medium and wide windows: 232 pixels expanded, 64 collapsed, the change of width animated. */
export function ShellSidebar({ shell, sampleSelected }: { shell: ShellSidebarState; sampleSelected: boolean }) {
  // `loading` disables Settings alone; Help, the theme and the toggle keep working while the
  // workspace loads.
  const { sidebarOpen: expanded, setSidebarOpen, pathname, dark, setDark, loading } = shell;
  // The two toggles below have opposite conditions, so exactly one is drawn. Collapsed, it moves
  // out of the logo's row because the 64-pixel column has no room for both side by side. The
  // bottom group's automatic top margin pushes it to the foot of the column, and hidden overflow
  // clips labels while the width is animating.
  return (
    <aside
      data-slot="shell-sidebar"
      data-expanded={expanded ? 'true' : 'false'}
      className={cn(
        'sticky top-0 hidden h-dvh shrink-0 flex-col gap-3 overflow-hidden border-r bg-background p-3 md:flex',
        'transition-[width] duration-200 ease-out',
        expanded ? 'w-[232px]' : 'w-16 items-center',
      )}
    >
      <div className={cn('flex items-center gap-2', expanded ? 'justify-between' : 'justify-center')}>
        <Link to="/create" aria-label="Velmora home" title="Velmora" className="flex min-w-0 items-center gap-2">
          <AppLogo className="size-9" />
          {expanded && <span className="truncate font-semibold">Velmora</span>}
        </Link>
        {expanded && <SidebarToggle expanded onToggle={setSidebarOpen} />}
      </div>
      {!expanded && <SidebarToggle expanded={false} onToggle={setSidebarOpen} />}
      <ShellBrandControl brands={shell} place="sidebar" compact={!expanded} />
      <AiUsageMeter variant={expanded ? 'sidebar' : 'collapsed'} />
      <nav aria-label="Main" className={cn('flex flex-col gap-1', !expanded && 'items-center')}>
        <ShellNavLinks pathname={pathname} form="sidebar" expanded={expanded} />
      </nav>
      <div className={cn('mt-auto flex w-full flex-col gap-1', !expanded && 'items-center')}>
        <Separator className="mb-2" />
        {sampleSelected && (
          <SidebarButton
            label="Demo guide"
            name="Explore demo features"
            icon={<CompassIcon aria-hidden="true" />}
            expanded={expanded}
            onClick={() => shell.setDemoDialogOpen(true)}
          />
        )}
        <SidebarButton
          label="Help"
          icon={<CircleHelpIcon aria-hidden="true" />}
          expanded={expanded}
          onClick={() => shell.setHelpOpen(true)}
        />
        <ThemeButton
          dark={dark}
          onToggle={() => setDark((value) => !value)}
          labelled={expanded}
          className={expanded ? 'w-full' : 'size-10'}
        />
        <SidebarButton
          label="Settings"
          icon={<SettingsIcon aria-hidden="true" />}
          expanded={expanded}
          disabled={loading}
          onClick={shell.openSettings}
        />
      </div>
    </aside>
  );
}
