/*
 * Exercises the three acceptance checks for render export data with tables of labelled values and
 * the verdict expected for each. Small builders produce a valid request or progress report, and a
 * case then changes the part under test, so a refusal points to that part. The size tests build
 * requests right at the length limit, and the last request test covers values that JSON cannot
 * write. The checks are plain functions, so no window or bridge is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  isDesktopRenderExportProgress,
  isDesktopRenderExportRequest,
  isRenderExportUuid,
  renderExportRequestMaxJsonLength,
} from './renderExportRules.ts';

const requestId = '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f';
const projectId = '0a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d';

/**
 * Writes the index as 12 hexadecimal digits behind a fixed prefix whose version digit 4 and
 * variant digit a are valid. Index 99 becomes 63 in hexadecimal, so its id ends in 000000000063.
 */
function slideId(index: number): string {
  return `11111111-2222-4333-a444-${index.toString(16).padStart(12, '0')}`;
}

/**
 * Overrides are spread last and replace whole top-level fields. Passing a project here therefore
 * discards the default one, slides included, and makes slideCount irrelevant.
 */
function request(overrides: Record<string, unknown> = {}, slideCount = 3): Record<string, unknown> {
  return {
    requestId,
    project: {
      id: projectId,
      title: 'Spring launch',
      aspectRatio: '3:4',
      slides: Array.from({ length: slideCount }, (_, index) => ({ id: slideId(index), revision: 2 })),
    },
    format: 'png',
    quality: 'standard',
    ...overrides,
  };
}

/**
 * Merges one level deeper than request does, so the project keeps its valid id and slides unless a
 * case changes them.
 */
function withProject(changes: Record<string, unknown>): Record<string, unknown> {
  const base = request();
  return { ...base, project: { ...(base.project as Record<string, unknown>), ...changes } };
}

/** A request whose compact JSON is exactly this long, padded in a field of the project. */
function requestOfLength(length: number): Record<string, unknown> {
  // The empty padding field is measured too, so its key, quotes and comma are already counted.
  // Each x then adds exactly one character, since JSON does not escape it.
  const bare = withProject({ padding: '' });
  const padding = 'x'.repeat(length - JSON.stringify(bare).length);
  return withProject({ padding });
}

describe('UUIDs of export ids', () => {
  // The row with a trailing line end guards the pattern's end anchor: without the multiline flag,
  // $ matches only at the very end of the text.
  it.each([
    ['version 4, variant 8', '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f', true],
    ['version 1, variant b', '6f1c2d3e-4b5a-1c6d-be7f-9a0b1c2d3e4f', true],
    ['version 8, variant 9, upper case', '6F1C2D3E-4B5A-8C6D-9E7F-9A0B1C2D3E4F', true],
    ['version digit 0', '6f1c2d3e-4b5a-0c6d-8e7f-9a0b1c2d3e4f', false],
    ['version digit 9', '6f1c2d3e-4b5a-9c6d-8e7f-9a0b1c2d3e4f', false],
    ['variant digit 7', '6f1c2d3e-4b5a-4c6d-7e7f-9a0b1c2d3e4f', false],
    ['variant digit c', '6f1c2d3e-4b5a-4c6d-ce7f-9a0b1c2d3e4f', false],
    ['no hyphens', '6f1c2d3e4b5a4c6d8e7f9a0b1c2d3e4f', false],
    ['a trailing line end', '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f\n', false],
    ['not a text', 42, false],
  ])('%s', (_case, value, expected) => {
    expect(isRenderExportUuid(value)).toBe(expected);
  });
});

describe('the export request', () => {
  // Slide counts are tried on both sides of each bound: 1 and 100 pass, 0 and 101 fail.
  it.each([
    ['a whole request', request(), true],
    ['one slide', request({}, 1), true],
    ['100 slides', request({}, 100), true],
    ['jpeg at high quality', request({ format: 'jpeg', quality: 'high' }), true],
    ['fast quality', request({ quality: 'fast' }), true],
    ['no slides', request({}, 0), false],
    ['101 slides', request({}, 101), false],
    ['format webp', request({ format: 'webp' }), false],
    ['quality medium', request({ quality: 'medium' }), false],
    ['a request id that is not a UUID', request({ requestId: 'export-1' }), false],
    ['a project id with version digit 0', withProject({ id: '0a1b2c3d-4e5f-0a6b-9c7d-8e9f0a1b2c3d' }), false],
    [
      'a slide id with version digit 9',
      withProject({ slides: [{ id: '11111111-2222-9333-a444-000000000000' }] }),
      false,
    ],
    ['a slide that is no object', withProject({ slides: ['11111111-2222-4333-a444-000000000000'] }), false],
    ['slides that are no list', withProject({ slides: { 0: { id: slideId(0) } } }), false],
    ['no project', request({ project: null }), false],
    ['a list in place of the request', [request()], false],
    ['nothing', undefined, false],
  ])('%s', (_case, value, expected) => {
    expect(isDesktopRenderExportRequest(value)).toBe(expected);
  });

  it('takes a compact JSON text of exactly 8 MiB, and refuses one character more', () => {
    const largest = requestOfLength(renderExportRequestMaxJsonLength);
    // The literal pins the limit itself and proves that the builder hit the intended length.
    expect(JSON.stringify(largest)).toHaveLength(8_388_608);
    expect(isDesktopRenderExportRequest(largest)).toBe(true);
    expect(isDesktopRenderExportRequest(requestOfLength(renderExportRequestMaxJsonLength + 1))).toBe(false);
  });

  it('refuses a request that JSON cannot write, rather than throwing', () => {
    const cyclic = withProject({});
    // Closes a loop from request to project and back, which makes JSON.stringify throw. The ids
    // and slides stay valid, so the check gets as far as measuring the length.
    (cyclic.project as Record<string, unknown>).self = cyclic;
    const bigInteger = withProject({ revision: 10n });
    expect(isDesktopRenderExportRequest(cyclic)).toBe(false);
    expect(isDesktopRenderExportRequest(bigInteger)).toBe(false);
  });
});

describe('the export progress', () => {
  const progress = (changes: Record<string, unknown>): Record<string, unknown> => ({
    requestId,
    phase: 'rendering',
    completed: 1,
    total: 4,
    ...changes,
  });

  // Completed may equal total, as in 4 of 4, but 5 of 4 fails. With 0 of 0 the comparison holds,
  // so only the minimum total of 1 refuses it.
  it.each([
    ['a slide done', progress({}), true],
    ['nothing done yet', progress({ completed: 0 }), true],
    ['packaging, all done', progress({ phase: 'packaging', completed: 4 }), true],
    ['validating', progress({ phase: 'validating', completed: 4 }), true],
    ['extra fields beside it', progress({ note: 'kept' }), true],
    ['completed greater than total', progress({ completed: 5 }), false],
    ['total 0', progress({ completed: 0, total: 0 }), false],
    ['a fractional number', progress({ completed: 1.5 }), false],
    ['a negative number', progress({ completed: -1 }), false],
    ['a number given as text', progress({ total: '4' }), false],
    ['an infinite total', progress({ total: Number.POSITIVE_INFINITY }), false],
    ['phase uploading', progress({ phase: 'uploading' }), false],
    ['a request id that is not a UUID', progress({ requestId: 'export-1' }), false],
    ['nothing', null, false],
  ])('%s', (_case, value, expected) => {
    expect(isDesktopRenderExportProgress(value)).toBe(expected);
  });
});
