/*
 * Checks which addresses may be opened outside the application, with one table for web and other
 * addresses and one for mail. Both go through the same function, which parses the address and then
 * branches on its protocol. The refused rows matter most, as many differ from an allowed address
 * in a single detail.
 */
import { describe, expect, it } from 'vitest';
import { externalLinkSettings } from './buildSettings.ts';
import { isAllowedExternalUrl } from './externalLinks.ts';

const support = externalLinkSettings.supportEmail;

describe('allowed external addresses', () => {
  it.each([
    ['an allowed host over https', 'https://chatgpt.com/', true],
    ['the OpenAI sign-in host with a path and query', 'https://auth.openai.com/codex/device?code=1', true],
    ['the product site bare and with www', 'https://velmora.app/help', true],
    ['the product site with www', 'https://www.velmora.app/', true],
    ['a sub-domain of TikTok', 'https://www.tiktok.com/@brand/video/1', true],
    ['a deeper sub-domain of TikTok', 'https://m.vm.tiktok.com/x', true],
    ['TikTok’s open-API host', 'https://open.tiktokapis.com/v2/auth', true],
    ['an allowed host over http', 'http://chatgpt.com/', false],
    ['TikTok’s bare main domain', 'https://tiktok.com/', false],
    ['a host that only ends like TikTok', 'https://eviltiktok.com/', false],
    ['an allowed host as a sub-domain of another', 'https://chatgpt.com.example.net/', false],
    ['an allowed host on another port', 'https://chatgpt.com:8443/', false],
    ['an unknown host', 'https://example.com/', false],
    ['a file address', 'file:///etc/passwd', false],
    ['a custom scheme', 'velmora-action://retry', false],
    ['text that is no address', 'chatgpt.com', false],
    ['an empty text', '', false],
  ])('%s', (_case, address, allowed) => {
    // The port is part of the compared host, so "chatgpt.com:8443" is not "chatgpt.com". The
    // TikTok rule needs a dot before the domain, which rules out both the bare domain and
    // "eviltiktok.com".
    expect(isAllowedExternalUrl(address)).toBe(allowed);
  });

  it.each([
    ['the support address alone', `mailto:${support}`, true],
    ['one subject', `mailto:${support}?subject=Velmora%20feedback`, true],
    ['two subject keys', `mailto:${support}?subject=a&subject=b`, true],
    ['a body key', `mailto:${support}?subject=a&body=hello`, false],
    ['a copy recipient', `mailto:${support}?cc=someone@example.com`, false],
    ['another recipient', 'mailto:someone@example.com?subject=a', false],
    ['a second recipient', `mailto:${support},someone@example.com`, false],
  ])('mail: %s', (_case, address, allowed) => {
    // Each query key must be "subject", so repeating it passes and one other key fails. A second
    // recipient becomes part of the address's path, which then no longer equals the support
    // address.
    expect(isAllowedExternalUrl(address)).toBe(allowed);
  });
});
