// Where a new window goes: within the screen's work area (the part that panels and docks leave free), at most
// the size asked for, and centred there. A screen smaller than a window's minimum still shows it whole.

export interface ScreenArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function placeWindow(size: { readonly width: number; readonly height: number }, area: ScreenArea): ScreenArea {
  const width = Math.max(1, Math.min(size.width, area.width));
  const height = Math.max(1, Math.min(size.height, area.height));
  return {
    left: area.left + Math.floor((area.width - width) / 2),
    top: area.top + Math.floor((area.height - height) / 2),
    width,
    height,
  };
}
