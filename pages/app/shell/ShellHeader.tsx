/*
 * Draws the top and bottom bars of narrow windows from the shell state passed in. Both bars stay
 * mounted at any width and are hidden by CSS from the `md` breakpoint up, where the sidebar takes
 * over. Presses go back to the shell's own setters, so the header and the sidebar act on the same
 * state.
 */
import { Link } from '@tanstack/react-router';
import { CircleHelpIcon, SettingsIcon } from 'lucide-react';
import { AppLogo } from '#pages/kit/AppLogo.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { AiUsageMeter } from '../../common/ai/AiUsageMeter.tsx';
import { ShellBrandControl, type ShellBrands } from './ShellBrandControl.tsx';
import { ShellNavLinks } from './ShellNavLinks.tsx';
import { ThemeButton } from './ThemeButton.tsx';
import type { AppShellController } from './useAppShellController.ts';

/** What the header reads: the brands, the theme, and the steps that open help and Settings. */
export type ShellHeaderState = ShellBrands &
  Pick<AppShellController, 'dark' | 'setDark' | 'setHelpOpen' | 'openSettings'>;

/** The 56-pixel header of narrow windows. */
export function ShellHeader({ shell }: { shell: ShellHeaderState }) {
  // Here `loading` only disables Settings; the brand control receives the whole shell object and
  // also counts null data as waiting.
  const { dark, setDark, loading } = shell;
  // The theme is switched with an updater function, so the flip starts from the latest value and
  // not from the one this render saw.
  return (
    <header data-slot="shell-header" className="flex h-14 shrink-0 items-center gap-2 border-b px-3 md:hidden">
      <Link to="/create" aria-label="Velmora home" className="shrink-0">
        <AppLogo className="size-8" />
      </Link>
      <div className="flex min-w-0 flex-1">
        <ShellBrandControl brands={shell} place="header" />
      </div>
      <AiUsageMeter variant="mobile" />
      <Button variant="ghost" size="icon" aria-label="Help" title="Help" onClick={() => shell.setHelpOpen(true)}>
        <CircleHelpIcon aria-hidden="true" />
      </Button>
      <ThemeButton dark={dark} onToggle={() => setDark((value) => !value)} />
      <Button
        variant="ghost"
        size="icon"
        aria-label="Settings"
        title="Settings"
        disabled={loading}
        onClick={shell.openSettings}
      >
        <SettingsIcon aria-hidden="true" />
      </Button>
    </header>
  );
}

/** The 64-pixel bottom navigation of narrow windows, clear of the device's bottom safe area. */
export function ShellBottomBar({ pathname }: { pathname: string }) {
  // The safe area is added to both the height and the bottom padding, so the links keep their
  // room. With a 34-pixel inset and a 16-pixel root font, the bar is 64 + 34 = 98 pixels high and
  // its bottom padding 6 + 34 = 40.
  return (
    <nav
      aria-label="Primary"
      data-slot="shell-bottom-bar"
      className="flex h-[calc(4rem+env(safe-area-inset-bottom))] shrink-0 gap-1 border-t bg-background px-2 py-1.5 pb-[calc(0.375rem+env(safe-area-inset-bottom))] md:hidden"
    >
      <ShellNavLinks pathname={pathname} form="bar" />
    </nav>
  );
}
