/**
 * The canvas's two documents: the displayed one, which is drawn, and the mirror, the latest previewed or
 * committed document, which gestures build on without waiting for a redraw. Previews are drawn at the next
 * display frame, the last one given winning; a commit draws at once and drops a waiting preview.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SlideDocument } from '#shared/slides/document.ts';

export interface CanvasDocument {
  displayed: SlideDocument;
  /** The latest document, previewed or committed. */
  mirror: () => SlideDocument;
  preview: (document: SlideDocument) => void;
  commit: (document: SlideDocument) => void;
}

export function useCanvasDocument(input: SlideDocument, onCommit: (document: SlideDocument) => void): CanvasDocument {
  // The drawn document is kept with the host's document it was drawn from, in one state: when the host's
  // document changes, the drawn one is that document until a preview or commit is drawn over it. With two
  // separate states set while rendering, the drawn one was seen to fall back to an earlier document than the
  // host's once the layer toolbar measured itself (upright text the host had made italic).
  const [drawn, setDrawn] = useState({ from: input, document: input });
  const displayed = drawn.from === input ? drawn.document : input;
  const setDisplayed = useCallback(
    (document: SlideDocument) => setDrawn((current) => ({ from: current.from, document })),
    [],
  );
  const mirrorRef = useRef(input);
  const pending = useRef<SlideDocument | null>(null);
  const frame = useRef<number | null>(null);
  const commitTo = useRef(onCommit);
  useEffect(() => {
    commitTo.current = onCommit;
  }, [onCommit]);

  // A new document from the host replaces both documents at once; the same value again changes nothing.
  if (drawn.from !== input) setDrawn({ from: input, document: input });
  useEffect(() => {
    mirrorRef.current = input;
    pending.current = null;
  }, [input]);

  const cancelFrame = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    pending.current = null;
  }, []);
  useEffect(() => cancelFrame, [cancelFrame]);

  const preview = useCallback(
    (document: SlideDocument) => {
      mirrorRef.current = document;
      pending.current = document;
      if (frame.current !== null) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        const next = pending.current;
        pending.current = null;
        if (next) setDisplayed(next);
      });
    },
    [setDisplayed],
  );

  const commit = useCallback(
    (document: SlideDocument) => {
      cancelFrame();
      mirrorRef.current = document;
      setDisplayed(document);
      commitTo.current(document);
    },
    [cancelFrame, setDisplayed],
  );

  const mirror = useCallback(() => mirrorRef.current, []);
  return { displayed, mirror, preview, commit };
}
