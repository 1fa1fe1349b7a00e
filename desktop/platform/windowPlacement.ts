// Where a new window goes: within the screen's work area (the part that panels and docks leave free), at most
// the size asked for, and centred there. A screen smaller than a window's minimum still shows it whole. The size
// and place are the client area's; the window manager's frame around it (title bar, borders) is kept inside the
// work area too.

export interface ScreenArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The frame a window manager draws around a window's client area, in pixels on each side. */
export interface FrameExtents {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export const noFrame: FrameExtents = Object.freeze({ left: 0, right: 0, top: 0, bottom: 0 });

export function placeWindow(
  size: { readonly width: number; readonly height: number },
  area: ScreenArea,
  frame: FrameExtents = noFrame,
): ScreenArea {
  // The room of the client area: the work area less the frame on every side.
  const room = {
    left: area.left + frame.left,
    top: area.top + frame.top,
    width: area.width - frame.left - frame.right,
    height: area.height - frame.top - frame.bottom,
  };
  const width = Math.max(1, Math.min(size.width, room.width));
  const height = Math.max(1, Math.min(size.height, room.height));
  return {
    left: room.left + Math.floor((room.width - width) / 2),
    top: room.top + Math.floor((room.height - height) / 2),
    width,
    height,
  };
}
