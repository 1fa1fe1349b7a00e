// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_SUGGESTION_FIELDS, suggestionAnswer } from '#test/pages/brandSuggestionFixtures.ts';
import { BrandSuggestionReviewDialog } from './BrandSuggestionReviewDialog.tsx';

// Removes the dialog after each test; the queries by role expect one match and would otherwise
// find leftovers.
afterEach(cleanup);

/**
 * The middle page is plain HTTP on purpose: it is listed like the others but must not become a
 * link.
 */
const SOURCES = [
  { url: 'https://alder.example/', title: 'Alder home' },
  { url: 'http://alder.example/story', title: 'Our story' },
  { url: 'https://alder.example/shop', title: 'Shop Alder' },
];

/**
 * Suggests five fields, with evidence of three kinds: name cites two listed pages, voice one
 * listed and one unlisted page, and colors only an unlisted one. Handle and fonts are given no
 * evidence here.
 */
const answer = suggestionAnswer({
  fields: {
    name: 'Alder',
    handle: '@alder',
    voice: 'Calm and plain',
    fonts: ['Inter', 'Lora'],
    colors: ['#112233'],
  },
  evidence: {
    name: ['https://alder.example/', 'https://alder.example/shop'],
    voice: ['http://alder.example/story', 'https://unlisted.example/'],
    colors: ['https://unlisted.example/'],
  },
  sources: SOURCES,
  warnings: ['https://alder.example/blog (blocked by robots.txt)', 'a.example timed out', 'b.example not HTML'],
});

/**
 * By default only the name has a current value, so its switch starts off and the other four
 * suggested fields start on. Both callbacks are mocks, so the dialog stays rendered after applying
 * or closing.
 */
function open(current = { ...EMPTY_SUGGESTION_FIELDS, name: 'Alder Studio' }) {
  const onApply = vi.fn();
  const onClose = vi.fn();
  render(<BrandSuggestionReviewDialog current={current} suggestions={answer} onApply={onApply} onClose={onClose} />);
  return { onApply, onClose };
}

/**
 * Narrows queries to one field by its key, as each field has its own textbox and a search of the
 * whole dialog would match several.
 */
const section = (key: string) => within(document.querySelector(`[data-suggestion-field="${key}"]`) as HTMLElement);
const useSwitch = (label: string) => screen.getByRole('switch', { name: `Use suggested ${label}` });
/**
 * Matched by its beginning, because the rest of the label changes with the number of fields
 * switched on.
 */
const applyButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Apply/ });

describe('BrandSuggestionReviewDialog', () => {
  it('shows the sources, the warnings and every field with its switch, editor and evidence', () => {
    open();
    expect(screen.getByRole('dialog', { name: 'Review website suggestions' })).toBeTruthy();
    expect(screen.getByText('Read 3 website pages')).toBeTruthy();
    expect(screen.getAllByText(/^Skipped: /).map((line) => line.textContent)).toEqual([
      'Skipped: https://alder.example/blog (blocked by robots.txt)',
      'Skipped: a.example timed out',
      'Skipped: b.example not HTML',
    ]);
    // A field with a current value starts off; one without starts on; one without a suggestion is locked.
    expect(useSwitch('Brand name').getAttribute('aria-checked')).toBe('false');
    expect(section('name').getByText('Your current value stays unless you turn this on.')).toBeTruthy();
    expect(useSwitch('TikTok handle').getAttribute('aria-checked')).toBe('true');
    // With no suggestion there is nothing to switch on, so the switch is locked as well as off,
    // and its editor is locked with it.
    const forbidden = useSwitch('What must Velmora avoid saying?') as HTMLButtonElement;
    expect([forbidden.getAttribute('aria-checked'), forbidden.disabled]).toEqual(['false', true]);
    expect(section('forbiddenClaims').getByRole<HTMLTextAreaElement>('textbox').disabled).toBe(true);
    expect(section('forbiddenClaims').getByText('No reliable suggestion found.')).toBeTruthy();
    // Evidence names its sources; an unlisted address is left out, and a line with none left is left out.
    expect(section('name').getByText(/^Based on/).textContent).toBe('Based on Alder home, Shop Alder');
    // Its one address is not among the sources, so no title is left to show and the whole line is
    // dropped.
    expect(section('colors').queryByText(/^Based on/)).toBeNull();
    // Five fields have a suggestion and the name starts off, which leaves 5 - 1 = 4.
    expect(applyButton().textContent).toBe('Apply 4 suggestions');
  });

  it('links only HTTPS pages, in a new window without a referrer; other addresses stay text', () => {
    open();
    const links = screen.getAllByRole('link');
    // Each HTTPS page appears twice, once among the pages read and once as evidence for the name.
    // The HTTP page adds no entry, although it is listed and is evidence for the voice.
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Alder home', 'https://alder.example/'],
      ['Shop Alder', 'https://alder.example/shop'],
      ['Alder home', 'https://alder.example/'],
      ['Shop Alder', 'https://alder.example/shop'],
    ]);
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
    // getAllByText throws when nothing matches, so this check cannot pass merely because the title
    // is missing.
    expect(screen.getAllByText('Our story').every((node) => node.closest('a') === null)).toBe(true);
  });

  it('applies the switched-on fields as edited, lists without repeats, and counts down to a disabled button', () => {
    const { onApply } = open();
    fireEvent.click(useSwitch('Brand name'));
    // The repeated names and the empty part between the two commas are dropped, which leaves Inter
    // and Lora in the order of their first appearance.
    fireEvent.change(section('fonts').getByRole('textbox'), { target: { value: 'Inter, Lora, Inter,, Lora' } });
    // Unlike the lists, plain text is applied exactly as typed, so the outer spaces are expected
    // again below.
    fireEvent.change(section('voice').getByRole('textbox'), { target: { value: '  Calm, with warmth ' } });
    // Turning a switch off keeps its text; turning it on again uses it.
    fireEvent.change(section('handle').getByRole('textbox'), { target: { value: '@alder.co' } });
    // The name was switched on above, making five, and this click takes the handle away, so the
    // count is back at four. The next click restores it to five with the edited text.
    fireEvent.click(useSwitch('TikTok handle'));
    expect(applyButton().textContent).toBe('Apply 4 suggestions');
    fireEvent.click(useSwitch('TikTok handle'));
    expect(applyButton().textContent).toBe('Apply 5 suggestions');
    fireEvent.click(applyButton());
    expect(onApply).toHaveBeenCalledWith({
      name: 'Alder',
      handle: '@alder.co',
      voice: '  Calm, with warmth ',
      colors: ['#112233'],
      fonts: ['Inter', 'Lora'],
    });

    // The dialog is still open here, since onApply is a mock, and all five fields are switched on.
    // Text of spaces alone does not count as a suggestion, so the count falls to zero: the label
    // loses its number and the button is disabled.
    for (const key of ['name', 'handle', 'voice', 'colors', 'fonts']) {
      fireEvent.change(section(key).getByRole('textbox'), { target: { value: '  ' } });
    }
    expect([applyButton().textContent, applyButton().disabled]).toEqual(['Apply suggestions', true]);
  });

  it('closes without applying from “Keep current brand” and from Escape', () => {
    const { onApply, onClose } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Keep current brand' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // One call comes from the button and one from Escape; the second is possible because the
    // mocked onClose leaves the dialog in place.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onApply).not.toHaveBeenCalled();
  });
});
