// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrandColorsInput } from './BrandColorsInput.tsx';

// Without this, the fields of earlier tests would stay in the document and getByLabelText would
// throw on finding several.
afterEach(cleanup);

/**
 * The value is fixed and onChange is only a mock, so a change never reaches the field's value:
 * each expected text is worked out from the original one. The pickers and the hint are functions,
 * so they read the document at the time of the call.
 */
function show(value: string) {
  const onChange = vi.fn();
  render(<BrandColorsInput value={value} onChange={onChange} />);
  const input = screen.getByLabelText<HTMLInputElement>('Brand colors');
  const pickers = () => screen.queryAllByLabelText<HTMLInputElement>(/^Edit brand color /);
  const hint = () => document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent;
  return { onChange, input, pickers, hint };
}

describe('BrandColorsInput', () => {
  it('previews a three- and a six-digit colour, and a picked colour replaces only its part', () => {
    const { onChange, input, pickers, hint } = show('#abc,  #171717');
    expect(screen.getByText('2 colors')).toBeTruthy();
    expect(pickers().map((picker) => picker.getAttribute('aria-label'))).toEqual([
      'Edit brand color 1, #abc',
      'Edit brand color 2, #171717',
    ]);
    // A colour input needs six digits, so each digit of #abc is doubled, while the label and the
    // title keep the text as typed.
    expect(pickers()[0]?.value).toBe('#aabbcc');
    expect(pickers()[0]?.closest('label')?.getAttribute('title')).toBe('Edit #abc');
    expect([input.id, input.name, input.getAttribute('aria-invalid')]).toEqual(['company-colors', 'colors', null]);
    expect(hint()).toBe('Click a swatch to fine-tune its color.');
    // Only the second part is exchanged; #abc stays in its short form, and the two spaces after
    // the comma come out as one.
    fireEvent.change(pickers()[1] as HTMLInputElement, { target: { value: '#00ff00' } });
    expect(onChange).toHaveBeenLastCalledWith('#abc, #00ff00');
    // Typed text is passed on untouched, trailing comma and space included, so that a user can go
    // on to the next colour.
    fireEvent.change(input, { target: { value: '#abc, #00ff00, ' } });
    expect(onChange).toHaveBeenLastCalledWith('#abc, #00ff00, ');
  });

  // Each row gives the text, the count label, whether the field is invalid, and the hint. In the
  // first row #12 makes the field invalid while #171717 still counts, hence "1 color" beside an
  // error.
  it.each([
    [
      'a two-digit part beside a colour',
      '#171717, #12',
      '1 color',
      true,
      'Use hex colors such as #171717, separated by commas.',
    ],
    ['a trailing comma', '#171717,', '1 color', false, 'Click a swatch to fine-tune its color.'],
    ['nothing', '', 'Hex colors', false, 'Add colors as hex codes, separated by commas.'],
  ])('with %s', (_case, value, count, invalid, hintText) => {
    const { input, hint } = show(value);
    expect(screen.getByText(count)).toBeTruthy();
    expect(input.getAttribute('aria-invalid')).toBe(invalid ? 'true' : null);
    expect(hint()).toBe(hintText);
  });

  // Seven colours with six swatches leave 7 - 6 = 1 for the "+1". Colour names are not hex codes,
  // so "red, blue" yields no colour at all.
  it('shows six swatches and the number of the others, and a dashed circle for none', () => {
    const { pickers } = show('#111, #222, #333, #444, #555, #666, #777');
    expect(pickers()).toHaveLength(6);
    expect(screen.getByText('+1')).toBeTruthy();
    // The first field has to go before the second is rendered, as the lookup in show expects a
    // single match.
    cleanup();
    const none = show('red, blue');
    expect(none.pickers()).toHaveLength(0);
    expect(screen.getByRole('group', { name: 'Brand color previews' }).querySelector('.border-dashed')).not.toBeNull();
  });
});
