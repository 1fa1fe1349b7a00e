/**
 * Whether a write starts (or stops) AI work, judged from its path, so that the AI activity list is polled
 * right after it is sent and again when it settles.
 */

const CONTAINED = [
  'profile-suggestions',
  'pipeline/run',
  '/revise',
  '/ai/retry',
  '/ai/cancel',
  'post-copy',
  'image-edits',
  'slide-designs',
];
const COLLECTION = /\/(?:remixes|campaigns)(?:\/|$)/;

export function writeStartsAiWork(path: string): boolean {
  return CONTAINED.some((part) => path.includes(part)) || path.endsWith('/designs') || COLLECTION.test(path);
}
