// Every test file runs against its own throw-away data folder, so nothing a test logs or writes can
// reach the user's real Velmora data folder, whatever the test forgets to set.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const folder = mkdtempSync(path.join(tmpdir(), 'velmora-test-data-'));
process.env.VELMORA_DATA_DIR ??= folder;

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});
