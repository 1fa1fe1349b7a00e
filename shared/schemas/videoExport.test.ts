/*
 * Checks the video settings schema by changing one field of a valid base and comparing the
 * resulting message, then checks that the export request applies the same schema to its nested
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { createVideoExportSchema, validateRequest, videoExportSettingsSchema } from './index.ts';

const slideId = '00000000-0000-4000-8000-000000000001';
const messageOf = (result: ReturnType<typeof validateRequest>) => (result.ok ? null : result.message);
const settings = {
  slideDurations: {},
  singleDurationSeconds: 6,
  transition: 'slide-left',
  singleMotion: 'subtle-push-in',
};

describe('videoExportSettingsSchema', () => {
  // A duration must double to a whole number: 2.25 gives 4.5 and fails, while 10.5 gives 21 and is
  // refused for its range alone. The minimum depends on the field, so 0.5 passes for a slide but
  // not for a single video.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a slide of 2.5 s', { slideDurations: { [slideId]: 2.5 } }, null],
    ['a slide of 0.5 s', { slideDurations: { [slideId]: 0.5 } }, null],
    ['a slide of 10 s', { slideDurations: { [slideId]: 10 } }, null],
    ['a slide of 2.25 s', { slideDurations: { [slideId]: 2.25 } }, 'Duration must use half-second steps'],
    ['a single video of 1.25 s', { singleDurationSeconds: 1.25 }, 'Duration must use half-second steps'],
    ['a slide of 0.4 s', { slideDurations: { [slideId]: 0.4 } }, 'invalid'],
    ['a slide of 10.5 s', { slideDurations: { [slideId]: 10.5 } }, 'invalid'],
    ['a single video of 0.5 s', { singleDurationSeconds: 0.5 }, 'invalid'],
    ['a single video of 1 s', { singleDurationSeconds: 1 }, null],
    ['the fade transition', { transition: 'fade' }, 'invalid'],
    ['another motion', { singleMotion: 'zoom' }, 'invalid'],
    ['a slide key that is not an id', { slideDurations: { first: 2 } }, 'invalid'],
    ['a duration given as text', { slideDurations: { [slideId]: '2' } }, 'invalid'],
  ])('%s', (_name, change, expected) => {
    const message = messageOf(validateRequest(videoExportSettingsSchema, { ...settings, ...change }));
    // Here 'invalid' stands for a refusal in other words than the half-second rule's, so the exact
    // sentence is not pinned.
    if (expected === 'invalid') {
      expect(message).not.toBeNull();
      expect(message).not.toBe('Duration must use half-second steps');
    } else {
      expect(message).toBe(expected);
    }
  });

  it('is the settings of a new export', () => {
    const renderPackageId = '00000000-0000-4000-8000-000000000002';
    expect(validateRequest(createVideoExportSchema, { renderPackageId, settings }).ok).toBe(true);
    // The extra key sits inside `settings`, so this shows that the nested object is strict too.
    expect(validateRequest(createVideoExportSchema, { renderPackageId, settings: { ...settings, extra: 1 } }).ok).toBe(
      false,
    );
  });
});
