import { describe, expect, it } from 'vitest';
import { sanitizeMonitoringEvent, scrubString, scrubValue } from './monitoringScrubber.ts';

describe('credential parameters', () => {
  it.each([
    ['an access token', 'GET /cb?access_token=ya29.abc&page=2', 'GET /cb?access_token=[filtered]&page=2'],
    ['a refresh token', 'refresh_token=1//0g-xyz', 'refresh_token=[filtered]'],
    ['a client secret', 'body client_secret=s3cr3t&grant_type=x', 'body client_secret=[filtered]&grant_type=x'],
    ['an API key in camel case', '?apiKey=AKIA123&q=1', '?apiKey=[filtered]&q=1'],
    ['a dashed key name', 'x-api-key=abc', 'x-api-key=[filtered]'],
    ['a user password', 'user_password=hunter2 next', 'user_password=[filtered] next'],
    ['an authorization code', '?auth_code=xyz', '?auth_code=[filtered]'],
    ['a query of code and state', '?code=abc&state=xyz&page=2', '?code=[filtered]&state=[filtered]&page=2'],
    ['names that only begin so', 'keyboard=us tokens_left=3 codec=h264', 'keyboard=us tokens_left=3 codec=h264'],
  ])('filters %s', (_name, input, expected) => {
    expect(scrubString(input)).toBe(expected);
  });
});

describe('the other rules', () => {
  it.each([
    ['a macOS path', '/Users/someone/Library/x', '[home]/Library/x'],
    ['a macOS file address, found once', 'file:///Users/someone/x', 'file://[home]/x'],
    ['a UUID of the variant 9', 'a 0c0c0c0c-0000-4000-9000-000000000001 b', 'a [id] b'],
    ['a UUID of the variant c', '0c0c0c0c-0000-4000-c000-000000000001', '0c0c0c0c-0000-4000-c000-000000000001'],
  ])('replaces %s', (_name, input, expected) => {
    expect(scrubString(input)).toBe(expected);
  });

  it('cuts 2500 characters to 2000 and an ellipsis and leaves 2000 whole', () => {
    expect(scrubString('a'.repeat(2500))).toBe(`${'a'.repeat(2000)}…`);
    expect(scrubString('a'.repeat(2000))).toBe('a'.repeat(2000));
  });

  it('drops a cyclic extra and keeps a cycle elsewhere', () => {
    const loop: Record<string, unknown> = { note: 'token=abc' };
    loop.self = loop;
    const event = sanitizeMonitoringEvent({ extra: loop, contexts: { loop }, message: 'hi' });
    expect(event).not.toHaveProperty('extra');
    const copied = event.contexts.loop;
    expect(copied.self).toBe(copied);
    expect(copied.note).toBe('token=[filtered]');
    expect(scrubValue([1, null, true])).toEqual([1, null, true]);
  });
});
