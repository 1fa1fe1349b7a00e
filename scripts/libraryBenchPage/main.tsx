import { createRoot } from 'react-dom/client';
import '#pages/app/styles.css';
import { SlideCanvas, type SlideCanvasSlide } from '#pages/slides/SlideCanvas.tsx';

// The floor of the Library benchmark: the same cover slides drawn by the slide canvas in a bare grid of cards
// of the Library's width, with nothing else on the page.

interface Cover {
  slide: SlideCanvasSlide;
  aspectRatio: '3:4' | '9:16';
}

const covers = (await (await fetch('/covers.json')).json()) as Cover[];
createRoot(document.getElementById('root') as HTMLElement).render(
  <ul className="grid grid-cols-5 gap-4 p-6" aria-label="Covers">
    {covers.map((cover, index) => (
      <li key={index} className="overflow-hidden rounded-md">
        <SlideCanvas slide={cover.slide} aspectRatio={cover.aspectRatio} size="library" />
      </li>
    ))}
  </ul>,
);
