// The service as the desktop shell runs it, a child with a message channel, whose installation identity lives in
// the shell's vault: a vault that refuses, or never answers, fails the cloud calls with a sentence, keeps the
// service answering meanwhile, lets nothing reach the backend unsigned, and is used normally once it answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logRecords } from '#service/server/testing.fixture.ts';
import { startVelmoraService, SESSION_COOKIE, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { desktopKeychain, type DesktopKeychain } from '#test/fakeBackend/desktopKeychain.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import { keychainRequestTimeoutMs } from '#service/publishing/secureStorage.ts';

let backend: FakeBackend;
let shell: DesktopKeychain;
let service: RunningVelmora;
/**
 * The raw text of each account answer, gathered across the tests so that the last one can search
 * them all for the private key.
 */
const answers: string[] = [];

// The order matters: the shell's keychain is built over the running backend, and the service needs
// both the backend's address and the keychain when it starts. The one account added here is the
// one the last test expects as acct-1.
beforeAll(async () => {
  backend = await FakeBackend.start();
  shell = desktopKeychain(backend);
  backend.cloud.addAccounts(1);
  service = await startVelmoraService({
    pages: '',
    environment: { VELMORA_BACKEND_SITE_URL: backend.url },
    keychain: shell,
  });
});

afterAll(async () => {
  await service.stop();
  await backend.close();
});

interface Envelope {
  ok: boolean;
  data?: { accounts?: { accountId: string }[] };
  error?: { code: string; message: string };
}

/**
 * Asks the service for its account list with the session cookie. The body is read as text and kept
 * before it is parsed, so the searches see what was sent and not only the fields of Envelope.
 */
async function accounts(): Promise<{ status: number; body: Envelope }> {
  const response = await fetch(`${service.origin}/api/tiktok/accounts`, {
    headers: { cookie: `${SESSION_COOKIE}=${service.session}` },
  });
  const text = await response.text();
  answers.push(text);
  return { status: response.status, body: JSON.parse(text) as Envelope };
}

/**
 * Reads the key out of the vault's first entry, a JSON text; null while the vault is empty.
 */
const privateKey = () => {
  const stored = [...shell.vault.values()][0];
  return stored === undefined ? null : (JSON.parse(stored) as { privateKey: string }).privateKey;
};

// The tests share one service, shell and backend and build on their order: the vault must still be
// empty and the backend uncalled until the third test lets the vault answer.
describe('the installation identity in the desktop shell’s vault', () => {
  it('fails the account list with a sentence while the vault refuses, and signs nothing', async () => {
    shell.mode = 'refuses';
    const refused = await accounts();
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.body.ok).toBe(false);
    expect(refused.body.error?.code).toBe('TIKTOK_REFRESH_FAILED');
    // Secure storage's own sentence, which tells where the problem is; nothing of the shell's answer reaches the
    // pages.
    expect(refused.body.error?.message).toBe('System secure storage request failed');
    expect(answers.at(-1)).not.toContain('Vault locked');
    // Shows that the vault was really asked, so the missing backend calls below come from its
    // refusal and not from a request that ended earlier.
    expect(shell.requests.length).toBeGreaterThan(0);
    expect(shell.vault.size).toBe(0);
    expect(backend.calls).toHaveLength(0);
  });

  // The request answers only after the whole keychain time-out, so the test is given three times
  // that long.
  it(
    'waits for a silent vault only as long as its time-out, answering other requests meanwhile',
    async () => {
      shell.mode = 'silent';
      // Left without await on purpose: the health request below has to run while this one is still
      // pending.
      const waiting = accounts();
      let settled = false;
      void waiting.then(() => (settled = true));
      // The service is not stalled by the request hanging on the shell.
      const health = await fetch(`${service.origin}/api/health`, {
        headers: { cookie: `${SESSION_COOKIE}=${service.session}` },
      });
      expect(health.status).toBe(200);
      expect(settled).toBe(false);
      const silent = await waiting;
      expect(silent.body.ok).toBe(false);
      expect(silent.body.error).toMatchObject({
        code: 'TIKTOK_REFRESH_FAILED',
        message: 'System secure storage request timed out',
      });
      expect(backend.calls).toHaveLength(0);
    },
    keychainRequestTimeoutMs * 3,
  );

  it('creates one identity once the vault answers, and keeps its private key out of every answer and log', async () => {
    shell.mode = 'answers';
    const listed = await accounts();
    expect(listed.body.ok).toBe(true);
    expect(listed.body.data?.accounts?.map((account) => account.accountId)).toEqual(['acct-1']);
    expect(shell.requests.filter((request) => request.operation === 'write')).toHaveLength(1);
    // A second listing must reuse the stored identity, so the count of writes stays at 1.
    const again = await accounts();
    expect(again.body.ok).toBe(true);
    expect(shell.requests.filter((request) => request.operation === 'write')).toHaveLength(1);
    // A set of size 1 means that at least one call arrived and that every call carried the same
    // installation id.
    expect(new Set(backend.calls.map((call) => call.installationId)).size).toBe(1);

    const key = privateKey();
    expect(key).toBeTruthy();
    // Drops the BEGIN and END lines and all white space. The first 40 characters of what remains
    // fit within one 64-character PEM line, so a leaked key is found however its line breaks are
    // written, for example escaped inside JSON.
    const body = (key ?? '').replace(/-----[A-Z ]+-----/g, '').replace(/\s/g, '');
    const secret = body.slice(0, 40);
    for (const text of [...answers, service.output(), JSON.stringify(logRecords(service.dataFolder))]) {
      expect(text).not.toContain(secret);
    }
  });
});
