import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '#pages/app/styles.css';
import type { SlideDocument } from '#shared/slides/document.ts';
import { SlideDocumentCanvas } from '#pages/slides/SlideDocumentCanvas.tsx';

// The floor of the render package benchmark: one slide document at a time, drawn by the slide canvas at its own
// size in the top left corner of an otherwise empty page, for Chromium to take a screenshot of.

declare global {
  interface Window {
    /** Shows the slide at the index and answers once the page has drawn it. */
    showSlide: (index: number) => Promise<void>;
  }
}

const documents = (await (await fetch('/documents.json')).json()) as SlideDocument[];
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function Stage() {
  const [index, setIndex] = useState(0);
  window.showSlide = async (next: number) => {
    flushSync(() => setIndex(next));
    await document.fonts.ready;
    for (const picture of document.querySelectorAll('img')) if (!picture.complete) await picture.decode();
    await frame();
    await frame();
  };
  const shown = documents[index];
  if (!shown) return null;
  return (
    <div data-floor-slide="" style={{ width: shown.width, height: shown.height }}>
      <SlideDocumentCanvas document={shown} />
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Stage />);
