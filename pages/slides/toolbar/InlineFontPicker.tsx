/**
 * The toolbar's searchable font control: a trigger showing the current family, and a panel laid over the page
 * at fixed screen coordinates (outside the canvas's clipping, bounded by it) with a search field, the matching
 * installed families and keyboard movement of the highlight.
 */
import { Check, ChevronDown, X } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { cn } from '#pages/kit/cn.ts';
import {
  fontMatches,
  fontPanelPlacement,
  highlightAmong,
  isUsableFontFamily,
  movedHighlight,
  type FontPanelPlacement,
} from './fontChoice.ts';

/**
 * Works on plain family names: the picker filters `fonts` itself, so hidden and fallback names may
 * be passed in. `value` need not be in `fonts`; the trigger still shows it, and then no option
 * carries the check mark.
 */
export interface InlineFontPickerProps {
  value: string;
  fonts: readonly string[];
  disabled?: boolean;
  onChange: (family: string) => void;
}

/**
 * Finds the canvas by its role and accessible name, so changing that label on the canvas would
 * quietly make this answer null. Null is a valid result: the panel is then bounded by the window's
 * edges instead.
 */
function canvasRect(trigger: HTMLElement) {
  const canvas = trigger.closest('[role="application"][aria-label="Slide canvas"]');
  return canvas ? canvas.getBoundingClientRect() : null;
}

export function InlineFontPicker({ value, fonts, disabled = false, onChange }: InlineFontPickerProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // What was last highlighted, which may have dropped out of the matches since. The real
  // `highlight` is worked out from it at each render, so read that one for what Enter would pick.
  const [remembered, setRemembered] = useState<string | null>(null);
  const [placement, setPlacement] = useState<FontPanelPlacement | null>(null);
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Frame ids pile up here until unmount; cancelling one that has already run does nothing, so
  // they need no clearing out.
  const frames = useRef<number[]>([]);
  const listId = useId();

  const matches = useMemo(() => fontMatches(fonts, query), [fonts, query]);
  const highlight = highlightAmong(matches, remembered, value);

  // Puts work off to the next frame, when React has normally rendered the state just set and the
  // refs point at the new elements.
  const later = useCallback((run: () => void) => {
    frames.current.push(requestAnimationFrame(run));
  }, []);
  useEffect(
    () => () => {
      for (const frame of frames.current) cancelAnimationFrame(frame);
    },
    [],
  );

  // Measures in viewport coordinates, which is what the panel's fixed position needs, so any
  // scroll or resize makes the result stale until this runs again.
  const place = useCallback(() => {
    const trigger = triggerRef.current;
    if (!trigger) return;
    setPlacement(
      fontPanelPlacement(trigger.getBoundingClientRect(), canvasRect(trigger), {
        width: window.innerWidth,
        height: window.innerHeight,
      }),
    );
  }, []);

  // The placement is set together with `open`, since the panel is drawn only when both are there.
  // The highlight starts on the current font, or on the first usable one if the current font is
  // not installed. The search field doesn't exist yet at this point, hence the focus one frame
  // later.
  const openPicker = useCallback(() => {
    const usable = fonts.filter(isUsableFontFamily);
    setQuery('');
    setRemembered(usable.includes(value) ? value : (usable[0] ?? null));
    place();
    setOpen(true);
    later(() => searchRef.current?.focus({ preventScroll: true }));
  }, [fonts, later, place, value]);

  // The old placement stays in state, which is harmless because opening measures afresh before the
  // panel shows.
  const close = useCallback(() => {
    setOpen(false);
    setQuery('');
    setRemembered(null);
  }, []);

  const choose = useCallback(
    (family: string) => {
      onChange(family);
      close();
      later(() => triggerRef.current?.focus({ preventScroll: true }));
    },
    [close, later, onChange],
  );

  // While open: follow the window's size and every scroll, and close on a pointer down outside.
  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The panel hangs off the body, so it has to be tested apart from the trigger. The trigger
      // counts as inside because its own click toggles: closing on its pointer down would let the
      // click that follows open the panel again.
      if (panelRef.current?.contains(target) || triggerRef.current?.contains(target)) return;
      close();
    };
    window.addEventListener('resize', place);
    // Scroll events of inner containers don't bubble; the capture phase is what lets the window
    // hear them.
    window.addEventListener('scroll', place, true);
    window.addEventListener('pointerdown', outside, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('pointerdown', outside, true);
    };
  }, [close, open, place]);

  // The highlighted font is kept in view by the least scroll.
  useLayoutEffect(() => {
    if (!open || highlight === null) return;
    // Family names may hold quotes or other characters with a meaning in selectors, so the name is
    // escaped before it goes into the query.
    const option = listRef.current?.querySelector<HTMLElement>(`[data-font="${CSS.escape(highlight)}"]`);
    option?.scrollIntoView?.({ block: 'nearest' });
  }, [highlight, open]);

  const onTriggerKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // With the panel open the key is left to the button, whose click closes it. With it closed,
    // the default is prevented so that Enter doesn't also click and shut the panel it has just
    // opened, and ArrowDown doesn't scroll.
    if (open || !['ArrowDown', 'Enter', ' '].includes(event.key)) return;
    event.preventDefault();
    openPicker();
  };

  const onPanelKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // React events bubble along the component tree even out of a portal, so without this the
      // Escape would also reach key handlers above the toolbar.
      event.stopPropagation();
      close();
      triggerRef.current?.focus({ preventScroll: true });
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // Wraps round: with three matches, ArrowDown on index 2 gives (2 + 1 + 3) % 3 = 0. Without
      // matches the highlight stays as it is.
      setRemembered(movedHighlight(matches, highlight, event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (highlight !== null) choose(highlight);
    }
  };

  // Ids are built from the position in the matches, as a name with spaces makes no valid id. The
  // search field's active descendant and the options use the same list in one render, so they
  // agree.
  const optionId = (family: string) => `${listId}-${matches.indexOf(family)}`;
  // Opening upwards, the panel is fixed by its bottom edge so that a shorter list shrinks towards
  // the trigger: an edge of 552 in a window 800 high gives a bottom of 248.
  const panelStyle: CSSProperties | undefined = placement
    ? {
        position: 'fixed',
        left: placement.left,
        width: placement.width,
        maxHeight: placement.maxHeight,
        ...(placement.upwards ? { bottom: window.innerHeight - placement.edge } : { top: placement.edge }),
      }
    : undefined;

  // The panel is drawn into the body because the toolbar's box may carry a transform, and a fixed
  // element below a transformed one is placed relative to that instead of the window. Its pointer
  // downs are stopped on their way up the React tree; the outside listener above is a native
  // capture one and runs before that.
  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        aria-haspopup="dialog"
        aria-expanded={open}
        title={value || 'Choose an installed font'}
        disabled={disabled}
        onClick={() => (open ? close() : openPicker())}
        onKeyDown={onTriggerKeyDown}
        className="flex h-8 max-w-40 shrink-0 items-center gap-1 rounded-md px-2 text-sm hover:bg-accent disabled:opacity-50"
      >
        {/* Named "Inline font" followed by what it shows, so the spoken name holds the visible text. */}
        <span className="sr-only">Inline font </span>
        <span className="truncate">{value || 'Choose font'}</span>
        <ChevronDown
          aria-hidden="true"
          className={cn('size-3.5 shrink-0 transition-transform', open && 'rotate-180')}
        />
      </button>
      {open &&
        panelStyle &&
        createPortal(
          <div
            ref={panelRef}
            role="dialog"
            aria-label="Choose font"
            data-font-panel={placement?.upwards ? 'up' : 'down'}
            style={panelStyle}
            className="z-50 flex flex-col overflow-hidden rounded-lg border bg-popover text-popover-foreground shadow-lg"
            onPointerDown={(event) => event.stopPropagation()}
            onKeyDown={onPanelKeyDown}
          >
            <div className="flex items-center gap-1 border-b p-2">
              <input
                ref={searchRef}
                type="search"
                aria-label="Search fonts"
                placeholder="Search installed fonts"
                autoComplete="off"
                aria-controls={listId}
                aria-activedescendant={highlight !== null ? optionId(highlight) : undefined}
                value={query}
                onChange={(event) => {
                  setQuery(event.target.value);
                  // `matches` still belongs to the old query here, so the new list is worked out
                  // from the typed text. Storing the result makes the highlight stick: with Inter
                  // highlighted, typing "serif" moves it to PT Serif, and clearing the search
                  // leaves it there.
                  setRemembered(highlightAmong(fontMatches(fonts, event.target.value), highlight, value));
                }}
                className="h-8 min-w-0 flex-1 rounded-md border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
              />
              {query !== '' && (
                <button
                  type="button"
                  aria-label="Clear"
                  onClick={() => {
                    // The Clear button vanishes once the query is empty, so the focus is handed to
                    // the search field rather than lost with it.
                    setQuery('');
                    searchRef.current?.focus({ preventScroll: true });
                  }}
                  className="flex size-8 items-center justify-center rounded-md hover:bg-accent"
                >
                  <X aria-hidden="true" className="size-4" />
                </button>
              )}
            </div>
            <div
              ref={listRef}
              id={listId}
              role="group"
              aria-label="Installed fonts"
              className="min-h-0 flex-1 overflow-y-auto p-1"
            >
              {matches.length === 0 ? (
                <p className="px-2 py-3 text-sm text-muted-foreground">{`No installed fonts match “${query.trim()}”`}</p>
              ) : (
                matches.map((family) => (
                  <button
                    key={family}
                    id={optionId(family)}
                    type="button"
                    data-font={family}
                    data-highlighted={family === highlight ? '' : undefined}
                    aria-pressed={family === value}
                    onPointerMove={() => setRemembered(family)}
                    onClick={() => choose(family)}
                    className={cn(
                      'flex w-full items-center justify-between gap-2 rounded px-2 py-1.5 text-left text-sm',
                      family === highlight && 'bg-accent text-accent-foreground',
                    )}
                  >
                    <span className="truncate">{family}</span>
                    {family === value && <Check aria-hidden="true" className="size-4 shrink-0" />}
                  </button>
                ))
              )}
            </div>
            <div className="flex items-center justify-between border-t px-2 py-1.5 text-xs text-muted-foreground">
              <span>{`${matches.length} ${matches.length === 1 ? 'font' : 'fonts'}`}</span>
              <span>↑↓ navigate · Enter select</span>
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
