import type { ReactNode } from 'react';

/**
 * The desktop update state for the screens inside it, with the update notice. Their place in the frame is fixed
 * here; the state and the notice come with the update work.
 */
export function DesktopUpdateProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function UpdateNotice() {
  return null;
}
