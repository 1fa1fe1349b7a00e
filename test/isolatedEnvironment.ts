// A safety net under every test file: the service reads its data folder only in its entry, and tests hand each
// service they start (in process or as a child) its own folders. Should a test ever start the entry without
// one, it still lands in a throw-away folder rather than the user's real Velmora data folder.
// Likewise the Codex home: a service that finds the included runtime, with no fake Codex named, sees an empty
// home (signed out, nothing to refresh) instead of the sign-in of the person running the tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const folder = mkdtempSync(path.join(tmpdir(), 'velmora-test-data-'));
process.env.VELMORA_DATA_DIR ??= folder;
process.env.CODEX_HOME = path.join(folder, 'codex-home');

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});
