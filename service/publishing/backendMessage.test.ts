import { describe, expect, it } from 'vitest';
import { BACKEND_MESSAGE_LIMIT, shownBackendMessage } from './backendMessage.ts';

describe('shownBackendMessage', () => {
  const long = `${'Scheduling is paused for maintenance. '.repeat(20)}`;
  it.each<[string, string, string]>([
    ['a customer sentence', 'Scheduling is paused for maintenance', 'Scheduling is paused for maintenance'],
    ['a sentence with a URL-free slash', 'Use TikTok/Instagram links only.', 'Use TikTok/Instagram links only.'],
    ['a long text, by its first sentence', long, 'Scheduling is paused for maintenance.'],
    ['a long text without a sentence end, at a word', 'word '.repeat(200), `${'word '.repeat(59)}word…`],
    ['a stack trace', 'TypeError: x is undefined\n    at handler (/srv/app/server.js:12:5)', ''],
    ['a frame on one line', 'failed at handler (/srv/app/server.js:12:5)', ''],
    ['a file path', 'ENOENT: open /var/lib/velmora/uploads/abc', ''],
    ['a Windows path', 'cannot read C:\\velmora\\keys', ''],
    ['an error class', 'DatabaseException thrown in scheduler', ''],
    ['a source file', 'crash in scheduler.ts:88', ''],
    ['blank text', '   ', ''],
    [
      'a sentence with numbers, quotes and an apostrophe',
      'Schedule at most 30 posts a day, 5 per hour; “Linen” isn’t active (24h).',
      'Schedule at most 30 posts a day, 5 per hour; “Linen” isn’t active (24h).',
    ],
    ['ten million of one letter', 'A'.repeat(10_000_000), ''],
    ['a base64 blob', Buffer.from('x'.repeat(600)).toString('base64'), ''],
    ['an id', '9f8e7d6c-5b4a-4f3e-8d2c-1b0a9f8e7d6c', ''],
    ['an id inside words', 'Request 9f8e7d6c-5b4a-4f3e-8d2c-1b0a9f8e7d6c failed', ''],
    ['an error code', 'SCHEDULE_CONFLICT', ''],
    ['one word', 'Forbidden', ''],
    ['a run of one letter broken into words', `${'A'.repeat(200)} ${'A'.repeat(200)}`, ''],
    [
      'a sentence naming an account id',
      'Account acc-01 still has an unfinished post waiting',
      'Account acc-01 still has an unfinished post waiting',
    ],
    [
      'a sentence naming a handle',
      '@haven_hearth reached its limit for today.',
      '@haven_hearth reached its limit for today.',
    ],
    ['a version and an ordinal', 'Update to v2.1 before the 3rd of May.', 'Update to v2.1 before the 3rd of May.'],
    [
      'a schedule id in brackets',
      'Schedule (sched_7) was canceled by TikTok',
      'Schedule (sched_7) was canceled by TikTok',
    ],
    ['names without words to carry them', 'acc-01 sched_7 v2', ''],
    ['a blob among words', 'Upload aGVsbG8gd29ybGQ= was refused', ''],
    ['a path among words', 'Could not read uploads/pkg-01/slide.jpg today', ''],
    ['a stack after a sentence', 'Account acc-01 is busy\n    at run (/srv/app/queue.js:3:1)', ''],
  ])('keeps %s as %j', (_case, message, shown) => {
    expect(shownBackendMessage(message)).toBe(shown);
    expect(shownBackendMessage(message).length).toBeLessThanOrEqual(BACKEND_MESSAGE_LIMIT);
  });
});
