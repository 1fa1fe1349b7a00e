// What the device sign-in reads from the runtime's output: the verification address, only on an allowed
// host, and the one-time code. The wording around them is the runtime's and is not relied on.

import { codexSignInAddress, DEFAULT_VERIFICATION_HOSTS } from '#shared/ai/codexSignInHosts.ts';

const ADDRESS_CANDIDATE = /https:\/\/[^\s)]+/g;
const SIGN_IN_CODE = /\b[A-Z0-9]{4,}(?:-[A-Z0-9]{4,})+\b/i;
// Terminal colour and cursor sequences, should the runtime write any despite NO_COLOR.
const TERMINAL_SEQUENCE = new RegExp(`${String.fromCharCode(27)}\\[[0-9;?]*[A-Za-z]`, 'g');

function plainText(output: string): string {
  return output.replace(TERMINAL_SEQUENCE, ' ');
}

/** The first address in `output` that parses and names an allowed host, in its normalised form; else empty. */
export function verificationUrlFromOutput(
  output: string,
  allowedHosts: readonly string[] = DEFAULT_VERIFICATION_HOSTS,
): string {
  for (const match of plainText(output).matchAll(ADDRESS_CANDIDATE)) {
    const address = codexSignInAddress(match[0].replace(/[.,]+$/, ''), allowedHosts);
    if (address !== null) return address;
  }
  return '';
}

/** The first sign-in code in `output`, upper-case; else empty. */
export function userCodeFromOutput(output: string): string {
  return SIGN_IN_CODE.exec(plainText(output))?.[0].toUpperCase() ?? '';
}
