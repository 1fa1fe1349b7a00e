/*
 * Feeds addresses to the sign-in check, which answers with the normalised address or null, first
 * with the default hosts and then with a list of its own.
 */
import { describe, expect, it } from 'vitest';
import { codexSignInAddress, DEFAULT_VERIFICATION_HOSTS } from './codexSignInHosts.ts';

describe('a sign-in address the pages may open', () => {
  // Parsing lower-cases the host, so the second row passes. The whole host must equal a list
  // entry, which rules out longer names that merely begin or end with one.
  it.each([
    ['the authentication host', 'https://auth.openai.com/codex/device', 'https://auth.openai.com/codex/device'],
    ['the ChatGPT host, normalised', 'https://CHATGPT.com/device?x=1', 'https://chatgpt.com/device?x=1'],
    ['plain http', 'http://auth.openai.com/codex/device', null],
    ['a script address', 'javascript:alert(1)//auth.openai.com', null],
    ['a data address', 'data:text/html,<p>auth.openai.com</p>', null],
    ['protocol-relative', '//auth.openai.com/codex/device', null],
    ['a lookalike host', 'https://auth.openai.com.evil.example/device', null],
    ['a sub-domain', 'https://www.chatgpt.com/device', null],
    ['another port', 'https://auth.openai.com:8443/device', null],
    ['credentials', 'https://someone@auth.openai.com/device', null],
    ['not an address', 'auth.openai.com/device', null],
    ['empty', '', null],
  ])('%s', (_case, text, expected) => {
    expect(codexSignInAddress(text)).toBe(expected);
  });

  it('follows the hosts it is given, port included', () => {
    // A port other than the `https:` default stays part of the host, so the list entry has to
    // carry it too.
    expect(codexSignInAddress('https://127.0.0.1:8443/device', ['127.0.0.1:8443'])).toBe(
      'https://127.0.0.1:8443/device',
    );
    expect(DEFAULT_VERIFICATION_HOSTS).toEqual(['auth.openai.com', 'chatgpt.com']);
  });
});
