/**
 * The colour theme on the page: the "dark" class on the document's root element and the page's theme colour.
 * The pages show the stored choice as they start, so every route opens in it, also the editors, which stand
 * outside the application shell; the shell's theme button then switches it and stores each change.
 */
import { storedColorTheme } from '#pages/kit/Toaster.tsx';

export const THEME_COLORS = Object.freeze({ dark: '#242323', light: '#ffffff' });

/** Shows the theme on the page without storing it. */
export function showColorTheme(dark: boolean): void {
  document.documentElement.classList.toggle('dark', dark);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = dark ? THEME_COLORS.dark : THEME_COLORS.light;
}

/** Shows the stored theme: dark only when "dark" was chosen, light otherwise. */
export function showStoredColorTheme(): void {
  showColorTheme(storedColorTheme() === 'dark');
}
