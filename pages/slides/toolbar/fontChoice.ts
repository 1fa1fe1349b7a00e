// The pure rules of the inline font picker: which installed names are offered, what a search matches, where the
// highlight goes, and where the panel opens on screen.

/** Whether a family name belongs in the list: no empty or hidden (dot) names, no fallback, PUA or LastResort faces. */
export function isUsableFontFamily(name: string): boolean {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.startsWith('.')) return false;
  if (/\b(?:fallback|pua)\b/i.test(trimmed)) return false;
  return trimmed.toLowerCase() !== 'lastresort';
}

/** The usable families that hold the query anywhere, in any case, in list order; all of them for an empty query. */
export function fontMatches(fonts: readonly string[], query: string): string[] {
  const usable = fonts.filter(isUsableFontFamily);
  const wanted = query.trim().toLocaleLowerCase();
  if (wanted === '') return usable;
  return usable.filter((font) => font.toLocaleLowerCase().includes(wanted));
}

/** The highlight among the matches: the remembered one, else the current value, else the first, else none. */
export function highlightAmong(matches: readonly string[], remembered: string | null, value: string): string | null {
  if (remembered !== null && matches.includes(remembered)) return remembered;
  if (matches.includes(value)) return value;
  return matches[0] ?? null;
}

/** The highlight moved by one step, wrapping round; from no highlight +1 goes to the first and −1 to the last. */
export function movedHighlight(matches: readonly string[], highlight: string | null, step: 1 | -1): string | null {
  const count = matches.length;
  if (count === 0) return highlight;
  const index = highlight === null ? -1 : matches.indexOf(highlight);
  if (index < 0) return (step === 1 ? matches[0] : matches[count - 1]) ?? null;
  return matches[(index + step + count) % count] ?? null;
}

export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface FontPanelPlacement {
  left: number;
  width: number;
  maxHeight: number;
  upwards: boolean;
  /** The top edge when opening downwards, the bottom edge (from the window's top) when upwards. */
  edge: number;
}

const MARGIN = 12;
const INSET = 8;
const WIDTH = 304;
const TALLEST = 360;
const ROOM_BELOW = 260;

/** The panel's place in screen pixels, bounded by the canvas (or without one the window) and the window's edges. */
export function fontPanelPlacement(
  trigger: ScreenRect,
  canvas: ScreenRect | null,
  window: { width: number; height: number },
): FontPanelPlacement {
  const area = canvas ?? { left: 0, top: 0, right: window.width, bottom: window.height };
  const left = Math.max(MARGIN, area.left + INSET);
  const right = Math.min(window.width - MARGIN, area.right - INSET);
  const top = Math.max(MARGIN, area.top + INSET);
  const bottom = Math.min(window.height - MARGIN, area.bottom - INSET);
  const width = Math.min(WIDTH, Math.max(0, right - left));
  const below = Math.max(0, bottom - trigger.bottom - INSET);
  const above = Math.max(0, trigger.top - INSET - top);
  const upwards = below < ROOM_BELOW && above > below;
  return {
    left: Math.min(Math.max(trigger.left, left), right - width),
    width,
    maxHeight: Math.min(TALLEST, upwards ? above : below),
    upwards,
    edge: upwards ? trigger.top - INSET : trigger.bottom + INSET,
  };
}
