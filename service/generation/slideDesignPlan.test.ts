/*
 * Checks how a design plan is merged into a slide template, using one fixed starting slide and one
 * plan whose permissions vary from case to case. The table of cases checks the template's flat
 * fields, and the second test checks the document's elements, since the two are produced by
 * separate steps and can drift apart. Both tests work on real documents from the shared builder,
 * so a change in its layout rules can show up here.
 */
import { describe, expect, it } from 'vitest';
import { createSlideDocument } from '#shared/slides/documentBuilders.ts';
import { DEFAULT_END_SLIDE_TEMPLATE, type SlideTemplate } from '#shared/slides/template.ts';
import { applyPlannedSlideDesign } from './slideDesignPlan.ts';
import type { SlideDesignPlan } from './slideDesignText.ts';

type Surfaces = SlideDesignPlan['changePlan'];

/** The slide before the design: a right-aligned note near the top, in Newsreader, with its own document. */
function currentTemplate(): SlideTemplate {
  // The values are chosen to differ from the plan's, so a field that changes without permission,
  // or fails to change with it, shows up in a comparison.
  const fields = {
    ...DEFAULT_END_SLIDE_TEMPLATE,
    headline: 'Old headline',
    body: 'Old body',
    actionLabel: 'OLD',
    fontFamily: 'Newsreader',
    headlineSize: 70,
    textColor: '#222222',
    alignment: 'right' as const,
    textX: 0.7,
    textY: 0.2,
    textWidth: 0.5,
    imageUrl: '/media/old.png',
  };
  // The document is built from the same fields, so both start out in agreement, and in the 3:4
  // ratio that every call below passes.
  return { ...fields, document: createSlideDocument(fields, '3:4') };
}

/**
 * Overrides are spread last, so a case names just the surfaces it opens and the others stay
 * preserved. The 200-character headline is longer than the 120 limit, which makes the cut visible.
 */
function plan(changePlan: Partial<Surfaces>): SlideDesignPlan {
  return {
    summary: 'Calmer',
    changePlan: { image: 'regenerate', copy: 'preserve', typography: 'preserve', layout: 'preserve', ...changePlan },
    headline: 'H'.repeat(200),
    body: 'New body',
    visualDirection: 'Light',
    backgroundColor: '#F0E0D0',
    includeLogo: true,
    actionLabel: 'SHOP NOW',
    actionTextColor: '#FFFFFF',
    actionBackgroundColor: '#112233',
    textTreatment: {
      fontFamily: 'Instrument Sans',
      style: 'photo-note',
      placement: 'bottom-center',
      alignment: 'center',
      headlineSize: 90,
      textColor: '#101010',
    },
  };
}

/**
 * Yields an empty list for a template without a document. The flatMap also narrows the elements to
 * text ones, so role and fontFamily can be read without casts.
 */
const texts = (template: SlideTemplate) =>
  (template.document?.elements ?? []).flatMap((element) => (element.type === 'text' ? [element] : []));

describe('applyPlannedSlideDesign', () => {
  // Each row holds a name, the surfaces to open, the fields expected to change and the fields
  // expected to stay. The last two are merged into one expectation, so the split is for the
  // reader.
  it.each<[string, Partial<Surfaces>, Partial<SlideTemplate>, Partial<SlideTemplate>]>([
    [
      'a plan that preserves every surface keeps copy, type and place, and takes only the picture',
      {},
      { headline: 'Old headline', body: 'Old body', actionLabel: 'OLD', imageUrl: '/media/new.png' },
      { fontFamily: 'Newsreader', textX: 0.7, alignment: 'right', logoUrl: '' },
    ],
    [
      'rewritten copy is cut to its limits',
      { copy: 'rewrite' },
      { headline: 'H'.repeat(120), body: 'New body', actionLabel: 'SHOP NOW' },
      { fontFamily: 'Newsreader', textY: 0.2 },
    ],
    [
      'redesigned typography keeps positions, width and alignment',
      { typography: 'redesign' },
      {
        fontFamily: 'Instrument Sans',
        headlineSize: 90,
        textColor: '#101010',
        actionTextColor: '#FFFFFF',
        actionBackgroundColor: '#112233',
      },
      { textX: 0.7, textY: 0.2, textWidth: 0.5, alignment: 'right', headline: 'Old headline' },
    ],
    [
      'a redesigned layout moves the text and the action and takes the logo',
      { layout: 'redesign' },
      { layout: 'minimal', textX: 0.5, actionX: 0.5, actionY: 0.74, logoUrl: '/media/logo.png' },
      { alignment: 'right', fontFamily: 'Newsreader' },
    ],
    [
      'layout and typography redesigned together take the alignment too',
      { layout: 'redesign', typography: 'redesign' },
      { alignment: 'center', fontFamily: 'Instrument Sans' },
      {},
    ],
  ])('%s', (_name, surfaces, changed, kept) => {
    const current = currentTemplate();
    // A deep copy is needed here: a shallow one would share the nested document, and a change
    // inside it would go unnoticed in the last assertion.
    const before = structuredClone(current);
    const next = applyPlannedSlideDesign(current, plan(surfaces), '/media/new.png', '/media/logo.png', '3:4');
    expect(next).toMatchObject({ ...changed, ...kept, imageUrl: '/media/new.png' });
    expect(current).toEqual(before);
  });

  it('keeps the document and its positions unless the layout is redesigned, which builds a fresh one', () => {
    const current = currentTemplate();
    // The role is compared along with the coordinates, so a change in the order or number of text
    // elements fails as well as a move.
    const positions = (template: SlideTemplate) => texts(template).map(({ role, x, y, width }) => [role, x, y, width]);

    const typography = applyPlannedSlideDesign(
      current,
      plan({ typography: 'redesign', copy: 'rewrite' }),
      '/media/n.png',
      '',
      '3:4',
    );
    expect(positions(typography)).toEqual(positions(current));
    // Comparing sets proves that every text element, the action included, has the one new font.
    expect(new Set(texts(typography).map((element) => element.fontFamily))).toEqual(new Set(['Instrument Sans']));
    expect(texts(typography).find((element) => element.role === 'headline')?.text).toBe('H'.repeat(120));
    expect(texts(typography).find((element) => element.role === 'action')).toMatchObject({
      color: '#FFFFFF',
      backgroundColor: '#112233',
    });
    // The picture is replaced in every case, while the background colour comes along because
    // typography is open.
    expect(typography.document?.background).toMatchObject({ imageUrl: '/media/n.png', color: '#F0E0D0' });

    const layout = applyPlannedSlideDesign(current, plan({ layout: 'redesign' }), '/media/n.png', '', '3:4');
    expect(positions(layout)).not.toEqual(positions(current));
    // Typography kept: the new document's texts wear the old styles, role by role.
    expect(new Set(texts(layout).map((element) => element.fontFamily))).toEqual(
      new Set(texts(current).map((element) => element.fontFamily)),
    );

    // A template with no document stays without one while the layout is preserved; the flat fields
    // alone carry the design.
    const plain = { ...current, document: null };
    expect(applyPlannedSlideDesign(plain, plan({}), '/media/n.png', '', '3:4').document).toBeNull();
  });
});
