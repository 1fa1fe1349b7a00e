/*
 * Pins down the export rules as tables of inputs and expected results: the percentage and text of
 * each phase, the remembered quality, the download link and the package key. The functions under
 * test are called directly with plain values, without a page or a service.
 */
import { describe, expect, it } from 'vitest';
import {
  currentDownloadLink,
  imageExportPercent,
  imageExportText,
  renderPackageKey,
  storedExportQuality,
  type ImageExportProgressRecord,
} from './exportRules.ts';

/**
 * Fills in a complete record so that each row names only the fields it is about; the fields spread
 * last and override these defaults.
 */
const progress = (fields: Partial<ImageExportProgressRecord>): ImageExportProgressRecord => ({
  format: 'png',
  quality: 'standard',
  phase: 'preparing',
  completed: 0,
  total: 7,
  ...fields,
});

describe('image export progress', () => {
  // Rendering covers 10 to 80: 3 of 7 gives 10 + 210 / 7 = 40. The 0 of 0 row guards the divisor,
  // which is raised to at least 1; otherwise the result would be NaN.
  it.each([
    [{ phase: 'preparing' }, 5, 'Preparing PNG images…'],
    [{ phase: 'preparing', format: 'jpeg' }, 5, 'Preparing JPEG images…'],
    [{ phase: 'rendering', completed: 0, total: 7 }, 10, 'Rendered image 0 of 7…'],
    [{ phase: 'rendering', completed: 3, total: 7 }, 40, 'Rendered image 3 of 7…'],
    [{ phase: 'rendering', completed: 7, total: 7 }, 80, 'Rendered image 7 of 7…'],
    [{ phase: 'rendering', completed: 0, total: 0 }, 10, 'Rendered image 0 of 0…'],
    [{ phase: 'packaging' }, 85, 'Packaging images…'],
    [{ phase: 'validating' }, 90, 'Checking images…'],
    [{ phase: 'downloading' }, 98, 'Saving download…'],
  ] as const)('%o shows %i%% and "%s"', (fields, percent, text) => {
    expect(imageExportPercent(progress(fields))).toBe(percent);
    expect(imageExportText(progress(fields))).toBe(text);
  });
});

describe('export rules', () => {
  // Matching is exact, so "HIGH" falls back to standard, just as null does when nothing is
  // remembered.
  it.each([
    ['fast', 'fast'],
    ['high', 'high'],
    ['standard', 'standard'],
    ['HIGH', 'standard'],
    [null, 'standard'],
  ] as const)('a stored quality of %s opens as %s', (stored, quality) => {
    expect(storedExportQuality(stored)).toBe(quality);
  });

  it.each([
    [true, 'jpeg', 'slide.jpg'],
    [true, 'png', 'slide.png'],
    [false, 'jpeg', 'carousel.zip'],
    [false, 'png', 'carousel.zip'],
  ] as const)('a single-slide post (%s) as %s downloads as %s, from the package by id', (single, format, name) => {
    // The ids contain a slash, a space and an ampersand on purpose. The slash must be escaped to
    // stay within one path segment, and a bare ampersand would cut the package id short in the
    // query.
    const link = currentDownloadLink('p/1', single, format, 'pkg &1');
    expect(link.name).toBe(name);
    expect(link.href).toBe(`/api/projects/p%2F1/export?format=${format}&renderPackageId=pkg+%261`);
  });

  it('keys a package by format, quality and the slides with their revisions', () => {
    const project = { id: 'p', aspectRatio: '3:4', slides: [{ id: 'a', revision: 1 }] };
    const key = renderPackageKey('png', 'fast', project);
    // Only the first two parts are compared literally; the fingerprint after them is checked by
    // how it changes the key, not by its exact text.
    expect(key.split('\u0000').slice(0, 2)).toEqual(['png', 'fast']);
    // A copied project object with equal contents must give the same key, or stored packages would
    // never be found again after a reload of the project.
    expect(renderPackageKey('png', 'fast', { ...project })).toBe(key);
    expect(renderPackageKey('jpeg', 'fast', project)).not.toBe(key);
    expect(renderPackageKey('png', 'high', project)).not.toBe(key);
    expect(renderPackageKey('png', 'fast', { ...project, slides: [{ id: 'a', revision: 2 }] })).not.toBe(key);
  });
});
