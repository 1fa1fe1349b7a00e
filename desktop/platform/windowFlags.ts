import type { WindowOptions } from './desktopPlatform.ts';

/**
 * The visible, minimised, focused and closed flags every window adapter keeps, and the reads the host
 * makes of them. A closed window is never visible nor focused, whatever its flags last said.
 */
export abstract class WindowFlags {
  protected visible: boolean;
  protected minimized = false;
  protected focused = false;
  protected destroyed = false;

  protected constructor(options: Pick<WindowOptions, 'show' | 'offscreen'>) {
    this.visible = options.show !== false && options.offscreen !== true;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
