import { describe, expect, it } from 'vitest';
import { userCodeFromOutput, verificationUrlFromOutput } from './deviceAuthOutput.ts';

describe('the verification address', () => {
  it.each([
    ['an allowed host', 'Open https://auth.openai.com/codex/device now', 'https://auth.openai.com/codex/device'],
    ['the ChatGPT host', 'go to https://chatgpt.com/device?x=1', 'https://chatgpt.com/device?x=1'],
    [
      'a foreign host first',
      'see https://evil.example/phish then https://auth.openai.com/codex/device',
      'https://auth.openai.com/codex/device',
    ],
    ['a lookalike host', 'https://auth.openai.com.evil.example/device', ''],
    ['a sub-domain', 'https://www.chatgpt.com/device', ''],
    ['another port', 'https://auth.openai.com:8443/device', ''],
    ['plain http', 'http://auth.openai.com/device', ''],
    ['with credentials', 'https://user:secret@auth.openai.com/device', ''],
    ['a closing full stop', 'Visit https://auth.openai.com/codex/device.', 'https://auth.openai.com/codex/device'],
    ['commas and dots', 'Visit https://auth.openai.com/codex/device.,. then', 'https://auth.openai.com/codex/device'],
    ['in parentheses', '(https://auth.openai.com/codex/device)', 'https://auth.openai.com/codex/device'],
    ['normalised', 'https://AUTH.OPENAI.COM/codex/device', 'https://auth.openai.com/codex/device'],
    [
      'wrapped in colour sequences',
      '\u001b[94mhttps://auth.openai.com/codex/device\u001b[0m',
      'https://auth.openai.com/codex/device',
    ],
    ['none', 'Preparing…', ''],
  ])('%s', (_case, output, address) => {
    expect(verificationUrlFromOutput(output)).toBe(address);
  });
});

describe('the sign-in code', () => {
  it.each([
    ['upper case', 'Enter ABCD-12345', 'ABCD-12345'],
    ['lower case', 'enter abcd-efgh-9876', 'ABCD-EFGH-9876'],
    ['groups too short', 'one-time code AB-CD', ''],
    ['the first of two', 'WXYZ-1234 or QQQQ-5555', 'WXYZ-1234'],
    ['no code', 'https://auth.openai.com/codex/device', ''],
  ])('%s', (_case, output, code) => {
    expect(userCodeFromOutput(output)).toBe(code);
  });
});
