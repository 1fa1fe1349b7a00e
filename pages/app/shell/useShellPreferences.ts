/**
 * The shell's two remembered preferences: the dark theme (the "dark" class on the document's root element and
 * the page's theme colour follow it) and the expanded sidebar, each written to local storage at every change.
 */
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { storedColorTheme, THEME_KEY } from '#pages/kit/Toaster.tsx';
import { readStoredText, writeStoredText } from '#pages/platform/storage.ts';
import { showColorTheme } from '../../common/util/colorTheme.ts';

export const SIDEBAR_KEY = 'velmora-sidebar';
/** Below this window width the sidebar starts collapsed. */
export const SIDEBAR_COLLAPSE_WIDTH = 1040;

export interface ShellPreferences {
  dark: boolean;
  setDark: Dispatch<SetStateAction<boolean>>;
  sidebarOpen: boolean;
  setSidebarOpen: Dispatch<SetStateAction<boolean>>;
}

function initialSidebarOpen(): boolean {
  if (readStoredText('local', SIDEBAR_KEY) === 'collapsed') return false;
  return typeof window === 'undefined' || window.innerWidth >= SIDEBAR_COLLAPSE_WIDTH;
}

function applyTheme(dark: boolean): void {
  // Stored first: the toasts read the stored choice when the class switches.
  writeStoredText('local', THEME_KEY, dark ? 'dark' : 'light');
  showColorTheme(dark);
}

export function useShellPreferences(): ShellPreferences {
  const [dark, setDark] = useState(() => storedColorTheme() === 'dark');
  const [sidebarOpen, setSidebarOpen] = useState(initialSidebarOpen);

  useEffect(() => applyTheme(dark), [dark]);
  useEffect(() => writeStoredText('local', SIDEBAR_KEY, sidebarOpen ? 'expanded' : 'collapsed'), [sidebarOpen]);

  return { dark, setDark, sidebarOpen, setSidebarOpen };
}
