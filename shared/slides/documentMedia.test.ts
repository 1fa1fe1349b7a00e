/*
 * Checks which image URLs are collected from a slide document and from a template that holds one.
 * The cases share one document whose layers include a repeated picture, a pending slot with no URL
 * and a hidden logo, so the same data shows that repeats stay, empty URLs drop out and visibility
 * plays no part.
 */
import { describe, expect, it } from 'vitest';
import { documentMediaUrls, documentUsesMediaUrl, slideTemplateMediaUrls } from './documentMedia.ts';
import { imageElement, slideDocument, textElement } from './slideFixtures.ts';
import { DEFAULT_END_SLIDE_TEMPLATE } from './template.ts';

const document = slideDocument({
  background: { color: '#FFFFFF', imageUrl: '/media/bg.jpg', focalX: 0.5, focalY: 0.5, overlayOpacity: 0 },
  elements: [
    imageElement({ imageUrl: '/media/a.jpg' }),
    textElement(),
    imageElement({ imageUrl: '', slot: { source: 'generated', status: 'pending' } }),
    imageElement({ imageUrl: '/media/a.jpg' }),
    imageElement({ imageUrl: '/media/logo.png', role: 'logo', visible: false }),
  ],
});

describe('media queries', () => {
  it('lists the background and the pictures in layer order, repeats kept', () => {
    expect(documentMediaUrls(document)).toEqual(['/media/bg.jpg', '/media/a.jpg', '/media/a.jpg', '/media/logo.png']);
    expect(documentMediaUrls(slideDocument())).toEqual([]);
    expect(documentMediaUrls(null)).toEqual([]);
  });

  it('lists the distinct URLs of a template in the order first met', () => {
    const template = { ...DEFAULT_END_SLIDE_TEMPLATE, imageUrl: '/media/a.jpg', logoUrl: '/media/logo.png', document };
    // The template's own picture and logo are read before its document, so the document's copies
    // of both add nothing to the set and only bg.jpg joins at the end.
    expect(slideTemplateMediaUrls(template)).toEqual(['/media/a.jpg', '/media/logo.png', '/media/bg.jpg']);
    expect(slideTemplateMediaUrls(DEFAULT_END_SLIDE_TEMPLATE)).toEqual([]);
    expect(slideTemplateMediaUrls(undefined)).toEqual([]);
  });

  it.each([
    ['/media/bg.jpg', true],
    ['/media/a.jpg', true],
    ['/media/logo.png', true],
    ['/media/a', false],
    ['', false],
  ])('documentUsesMediaUrl(%j) is %s', (url, expected) => {
    expect(documentUsesMediaUrl(document, url)).toBe(expected);
    expect(documentUsesMediaUrl(null, url)).toBe(false);
  });
});
