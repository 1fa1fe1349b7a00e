// The start-up window: from the moment the platform is ready until the main window can be shown it renders the
// workspace start-up state the service reports, and after a failed start it is the recovery page.
import type { WorkspaceStartupState } from '#service/workspace/startupState.ts';
import type { DesktopImage, DesktopPlatform, DesktopWindow } from './platform/desktopPlatform.ts';
import { startupTitle, workspaceStartupDocument } from './startupDocument.ts';

export const startupActionScheme = 'velmora-action://';

export interface StartupWindowOptions {
  readonly platform: DesktopPlatform;
  readonly title: string;
  /** Performs an action link of the recovery page. */
  readonly onAction: (url: string) => void;
  /** The user closed the window (not the host, once the main window is ready). */
  readonly onClosedByUser: () => void;
}

export class StartupWindow {
  private window: DesktopWindow | null = null;
  private opened = false;

  constructor(private readonly options: StartupWindowOptions) {}

  /** The window, while it is open. */
  get current(): DesktopWindow | null {
    return this.window !== null && !this.window.isDestroyed() ? this.window : null;
  }

  /** Opens the window (560 by 520, not resizable, shown at once) with this state. */
  open(state: WorkspaceStartupState, icon: DesktopImage | null): DesktopWindow {
    const window = this.options.platform.windows.create({
      width: 560,
      height: 520,
      resizable: false,
      show: true,
      title: this.options.title,
      icon,
    });
    this.window = window;
    this.opened = true;
    window.on('will-navigate', (event) => {
      if (!event.url.startsWith(startupActionScheme)) return;
      event.preventDefault();
      this.options.onAction(event.url);
    });
    window.on('closed', () => {
      if (this.window !== window) return;
      this.window = null;
      this.options.onClosedByUser();
    });
    this.show(state);
    return window;
  }

  /** Replaces the page by the page for this state; nothing when the window is gone. */
  show(state: WorkspaceStartupState): void {
    const window = this.current;
    if (window === null) return;
    window.setTitle(startupTitle(state));
    // A later state interrupts the load of an earlier one; only the newest page matters.
    void window.loadHTML(workspaceStartupDocument(state)).catch(() => undefined);
  }

  /**
   * Shows this state, opening the window first when it was never opened (a start that failed before it could
   * open it); a window the user or the host closed stays closed.
   */
  showOrOpen(state: WorkspaceStartupState, icon: DesktopImage | null): void {
    if (this.opened) this.show(state);
    else this.open(state, icon);
  }

  /** Closes the window once the main window is ready to show. */
  destroy(): void {
    const window = this.window;
    this.window = null;
    if (window !== null && !window.isDestroyed()) window.destroy();
  }
}
