// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { THEME_KEY, Toaster } from './Toaster.tsx';

// The stored theme and the root class outlive an unmount, so both are reset by hand.
afterEach(() => {
  cleanup();
  localStorage.clear();
  document.documentElement.classList.remove('dark');
});

const toasterTheme = () => document.querySelector('[data-sonner-toaster]')?.getAttribute('data-sonner-theme');

/** Switches the theme the way the shell does: the choice stored first, then the document's class. */
async function switchTheme(theme: 'light' | 'dark'): Promise<void> {
  // The class change is what wakes the toaster, which then reads storage; stored second, the
  // choice could be missed. Mutation callbacks run as microtasks, so the zero timeout lets them
  // finish inside act.
  await act(async () => {
    localStorage.setItem(THEME_KEY, theme);
    document.documentElement.classList.toggle('dark', theme === 'dark');
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the toaster', () => {
  it('follows a theme switch while it is mounted, not only the theme stored when it was', async () => {
    localStorage.setItem(THEME_KEY, 'light');
    render(<Toaster />);
    // Sonner renders the element that carries the theme only while there is a toast, so one is
    // raised before the first check.
    await act(async () => {
      toast('Brand saved');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(toasterTheme()).toBe('light');
    await switchTheme('dark');
    expect(toasterTheme()).toBe('dark');
    // Switching back shows that the subscription outlasts the first change.
    await switchTheme('light');
    expect(toasterTheme()).toBe('light');
  });
});
