// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { shapeElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import { slideBoxStyle } from './slideGeometry.ts';
import { SlideDocumentCanvas } from './SlideDocumentCanvas.tsx';

// Spying keeps the real functions and records their calls. SlideDocumentCanvas calls slideBoxStyle
// once each time it draws, so the calls count the draws.
vi.mock('./slideGeometry.ts', { spy: true });

afterEach(cleanup);

it('redraws only the slide whose document object changed', () => {
  const first = slideDocument({ elements: [shapeElement()] });
  const second = slideDocument({ elements: [shapeElement()] });
  const list = (documents: (typeof first)[]) => (
    <>
      {documents.map((document, index) => (
        <SlideDocumentCanvas key={index} document={document} />
      ))}
    </>
  );
  const { rerender } = render(list([first, second]));
  expect(slideBoxStyle).toHaveBeenCalledTimes(2);
  // New React elements, but the same document objects, so the count must stay at 2.
  rerender(list([first, second]));
  expect(slideBoxStyle).toHaveBeenCalledTimes(2);
  // A copy with equal content: identity alone has to cause the redraw.
  const edited = { ...second, elements: [...second.elements] };
  rerender(list([first, edited]));
  const drawn = vi.mocked(slideBoxStyle).mock.calls.map(([document]) => document);
  expect(drawn).toHaveLength(3);
  // The third call must belong to the edited slide, not the first.
  expect(drawn[2]).toBe(edited);
});
