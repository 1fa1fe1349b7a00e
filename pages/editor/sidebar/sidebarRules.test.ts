/*
 * Pins down the pure rules of the editor sidebar and the geometry that keeps the canvas toolbar in
 * its box. Most cases are table rows pairing an input with its expected result, so a new edge case
 * is usually one more row. The document fixtures supply a real size and real layers, because the
 * field limits and layer neighbours are worked out from those. Nothing is rendered and no state
 * passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { shapeElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { mediaPreviewUrl } from '#pages/common/util/mediaPreviewUrl.ts';
import {
  committedFieldValue,
  committedLayerName,
  fieldName,
  geometryFields,
  hexFieldText,
  isHexColor,
  layerNeighbours,
  layersFrontFirst,
  listedAssets,
  pickerColor,
  shownFieldValue,
  TEXT_NUMBER_FIELDS,
  withFontFamily,
} from './sidebarRules.ts';
import { clampedToolbarStep, roomBelowPicture } from '../canvas/toolbarMove.ts';

describe('editor sidebar rules', () => {
  it('lists only images with an address and a size', () => {
    const asset = (id: string, url: string, width: number, height: number) => ({
      id,
      url,
      filename: id,
      width,
      height,
    });
    // The three rejected entries each break a single condition, so dropping one check from the
    // filter lets exactly that id through.
    const listed = listedAssets([
      asset('a', '/media/asset-a.png', 10, 10),
      asset('no-url', '', 10, 10),
      asset('no-width', '/media/asset-b.png', 0, 10),
      asset('no-height', '/media/asset-c.png', 10, 0),
    ]);
    expect(listed.map((entry) => entry.id)).toEqual(['a']);
  });

  // A path under /media gains the preview flag, joined with "&" when it already has a query. Blob
  // and absolute addresses come back unchanged.
  it.each([
    ['/media/asset-a.png', '/media/asset-a.png?preview=1'],
    ['/media/asset-a.png?v=2', '/media/asset-a.png?v=2&preview=1'],
    ['blob:http://127.0.0.1/abc', 'blob:http://127.0.0.1/abc'],
    ['https://example.com/media/a.png', 'https://example.com/media/a.png'],
  ])('the preview of %s is %s', (url, preview) => {
    expect(mediaPreviewUrl(url)).toBe(preview);
  });

  // Only six digits count as hex here, so the short form "#abc" gives the picker black while the
  // text field still shows what is stored.
  it.each([
    ['#A1b2C3', true, '#A1b2C3', '#A1b2C3'],
    ['', false, '#000000', 'None'],
    ['#abc', false, '#000000', '#abc'],
    ['transparent', false, '#000000', 'transparent'],
  ])('the colour %j: hex %s, picker %s, text %s', (value, hex, picker, text) => {
    expect([isHexColor(value), pickerColor(value), hexFieldText(value)]).toEqual([hex, picker, text]);
  });

  it.each([
    ['Font size', 'font-size'],
    ['Opacity %', 'opacity-%'],
    ['Text background', 'text-background'],
  ])('the field labelled %j is named %j', (label, name) => {
    expect(fieldName(label)).toBe(name);
  });

  // Percent fields convert both ways: a stored 1 shows as 1 * 100 = 100, and a typed 50 commits as
  // 50 / 100 = 0.5. The line height has no stored value and shows its fallback of 1.2.
  it.each([
    ['a line height without a value', TEXT_NUMBER_FIELDS.lineHeight, undefined, 1.2, 5, 5],
    ['an opacity of 1', geometryFields(slideDocument()).opacity, 1, 100, 50, 0.5],
    ['an X of 120', geometryFields(slideDocument()).x, 120, 120, 130, 130],
  ])('%s shows %s and commits a typed %s as %s', (_case, limits, stored, shown, typed, committed) => {
    expect(shownFieldValue(limits, stored)).toBe(shown);
    expect(committedFieldValue(limits, typed)).toBe(committed);
  });

  it('limits the geometry fields by the size of the document', () => {
    const fields = geometryFields(slideDocument({ height: 1920 }));
    // Only the height is overridden, so X runs from -1080 to 2 * 1080 = 2160 on the fixture's own
    // width, while Y runs from -1920 to 2 * 1920 = 3840.
    expect([fields.x.min, fields.x.max, fields.y.min, fields.y.max, fields.height.max]).toEqual([
      -1080, 2160, -1920, 3840, 3840,
    ]);
  });

  it('moves a layer forward past the next one and backward past the previous one', () => {
    const [back, middle, front] = [
      shapeElement({ name: 'Back' }),
      shapeElement({ name: 'Middle' }),
      shapeElement({ name: 'Front' }),
    ];
    // The array order is the stacking order, back to front, so "forward" is the next index and the
    // Layers tab shows the reverse.
    const document = slideDocument({ elements: [back, middle, front] });
    expect(layerNeighbours(document, middle.id)).toEqual({ forward: front.id, backward: back.id });
    expect(layerNeighbours(document, front.id)).toEqual({ forward: null, backward: middle.id });
    expect(layerNeighbours(document, back.id)).toEqual({ forward: middle.id, backward: null });
    expect(layersFrontFirst(document).map((layer) => layer.name)).toEqual(['Front', 'Middle', 'Back']);
  });

  // Weight 600 survives when the family offers it, becomes the first offered weight (400) when it
  // does not, and stays when nothing is known about the family.
  it.each([
    ['a family with the weight', [400, 600], 600],
    ['a family without it', [400, 700], 400],
    ['a family with no weights listed', undefined, 600],
  ])('choosing %s keeps weight %s and drops the font match', (_case, weights, weight) => {
    const layer = textElement({ fontFamily: 'Old', fontWeight: 600, sourceFontFamily: 'Source Sans' });
    const next = withFontFamily(layer, 'New', weights);
    // The "in" test demands that the key is gone, not merely set to undefined.
    expect([next.fontFamily, next.fontWeight, 'sourceFontFamily' in next]).toEqual(['New', weight, false]);
  });

  it.each([
    ['  Title  ', 'Title'],
    ['   ', 'Old name'],
  ])('renaming a layer to %j names it %j', (text, name) => {
    expect(committedLayerName(text, 'Old name')).toBe(name);
  });

  it.each([
    ['a step inside', { dx: 20, dy: -10 }, { dx: 20, dy: -10 }],
    ['past the right edge', { dx: 500, dy: 0 }, { dx: 100, dy: 0 }],
    ['past the top edge', { dx: 0, dy: -900 }, { dx: 0, dy: -700 }],
    ['past the left and bottom edges', { dx: -900, dy: 90 }, { dx: -300, dy: 50 }],
  ])('the toolbar moved %s', (_case, step, clamped) => {
    // With these boxes dx may run from 0 - 300 = -300 to 1000 - 900 = 100, and dy from 0 - 700 =
    // -700 to 800 - 750 = 50.
    const parent = { left: 0, top: 0, right: 1000, bottom: 800 };
    const toolbar = { left: 300, top: 700, right: 900, bottom: 750 };
    expect(clampedToolbarStep(parent, toolbar, step.dx, step.dy)).toEqual(clamped);
  });

  it.each([
    ['in its place', 0, { left: 0, right: 400, top: 900, bottom: 952 }],
    ['moved up to the picture', -12, { left: 0, right: 400, top: 900, bottom: 952 }],
  ])('gives a toolbar below the picture the strip down to its place, %s', (_case, offsetY, room) => {
    // The area shows 300 to 700 of a scrolled page; the picture ends at 900 and the bar's place is 912 to 952.
    const area = { left: 0, top: 300, right: 400, bottom: 700 };
    const picture = { left: 60, top: 400, right: 340, bottom: 900 };
    // The offset is already part of the measured box, so it has to be taken off again to find the
    // bar's own place: 940 - (-12) = 952. Both rows therefore expect the same strip.
    const toolbar = { left: 20, top: 912 + offsetY, right: 380, bottom: 952 + offsetY };
    expect(roomBelowPicture(area, picture, toolbar, offsetY)).toEqual(room);
    // A step of nothing leaves it where it is, although it is outside the visible part of the area.
    expect(clampedToolbarStep(room, toolbar, 0, 0)).toEqual({ dx: 0, dy: 0 });
  });

  it('pulls a toolbar that stands partly outside back in on a step of nothing', () => {
    const parent = { left: 0, top: 0, right: 600, bottom: 800 };
    // The toolbar is as wide as its parent, so both limits for dx are -300 and even a step of 0 is
    // pulled to it.
    expect(clampedToolbarStep(parent, { left: 300, top: 700, right: 900, bottom: 750 }, 0, 0)).toEqual({
      dx: -300,
      dy: 0,
    });
  });
});
