/*
 * Checks that `parseDroppedImage` returns a record only for JSON with a managed address, a text
 * name and usable sizes, and null for the rest without throwing.
 */
import { describe, expect, it } from 'vitest';
import { parseDroppedImage } from './droppedImage.ts';

/**
 * Most refused records below are this one with a single field changed, which ties the refusal to
 * that field.
 */
const image = { imageUrl: '/media/upload-3f2a.png', name: 'Lamp', width: 1200, height: 800 };

describe('parseDroppedImage', () => {
  it('takes a well-formed record of a managed image', () => {
    expect(parseDroppedImage(JSON.stringify(image))).toEqual(image);
  });

  // `/media/..` shows that the right prefix alone is not enough.
  it.each([
    ['text that is not JSON', '{"imageUrl":'],
    ['JSON that is no record', '"just text"'],
    ['an outside address', JSON.stringify({ ...image, imageUrl: 'https://example.com/a.png' })],
    ['a media address that climbs out', JSON.stringify({ ...image, imageUrl: '/media/..' })],
    ['a page address', JSON.stringify({ ...image, imageUrl: '/api/bootstrap' })],
    ['a script address', JSON.stringify({ ...image, imageUrl: 'javascript:alert(1)' })],
    ['no name', JSON.stringify({ ...image, name: 7 })],
    ['a width of 0', JSON.stringify({ ...image, width: 0 })],
    ['a height that is not finite', JSON.stringify({ ...image, height: '1e999' })],
    ['a negative height', JSON.stringify({ ...image, height: -5 })],
  ])('ignores %s', (_case, data) => {
    expect(parseDroppedImage(data)).toBeNull();
  });
});
