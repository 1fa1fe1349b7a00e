// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Slider } from './Slider.tsx';

// Unmounts after each case, so no slider is left in the document for the next.
afterEach(cleanup);

/** The accessible names of the slider's thumbs, in order. */
function thumbNames(element: Parameters<typeof render>[0]): (string | null)[] {
  const { container } = render(element);
  // Radix puts the slider role on each thumb, not on the root, so this gives one entry per thumb,
  // and null for a thumb without a label.
  return [...container.querySelectorAll('[role="slider"]')].map((thumb) => thumb.getAttribute('aria-label'));
}

describe('the kit slider', () => {
  // A single thumb takes the bare label, while several are numbered from 1. Without values the
  // count falls back to two.
  it.each([
    ['one value with a label', <Slider key="a" label="Darken image" value={[0.3]} max={0.8} />, ['Darken image']],
    [
      'two default values with a label',
      <Slider key="b" label="Range" defaultValue={[10, 60]} />,
      ['Range 1', 'Range 2'],
    ],
    ['no values and no label', <Slider key="c" />, ['Slider 1', 'Slider 2']],
  ])('names the thumbs of %s', (_case, element, names) => {
    expect(thumbNames(element)).toEqual(names);
  });

  it('passes the range to the primitive, 0 to 100 by default', () => {
    const { container } = render(<Slider label="Size" defaultValue={[40]} />);
    const thumb = container.querySelector('[role="slider"]');
    // Attributes are read as strings, hence '0' and '100'.
    expect([thumb?.getAttribute('aria-valuemin'), thumb?.getAttribute('aria-valuemax')]).toEqual(['0', '100']);
  });
});
