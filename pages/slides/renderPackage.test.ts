/*
 * Checks the stored ZIP by reading its entries back, and the digest against Node's own SHA-256.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readZipEntries } from '#test/browser/zipEntries.ts';
import { buildStoredZip, sha256Hex } from './renderPackage.ts';

describe('buildStoredZip', () => {
  it('stores the entries uncompressed, in order, with nothing else', async () => {
    // Equal bytes would shrink to far fewer than 4096 if compressed, so the archive's length also
    // shows that they were stored.
    const repetitive = new Uint8Array(4096).fill(7);
    const other = new TextEncoder().encode('second image');
    // The names are out of alphabetical order, so an archive that sorted them would fail.
    const archive = buildStoredZip([
      { filename: '02.png', bytes: repetitive },
      { filename: '01.png', bytes: other },
    ]);
    const entries = await readZipEntries(Buffer.from(archive));
    expect(entries.map((entry) => [entry.name, entry.compressionMethod, entry.data.length])).toEqual([
      ['02.png', 0, 4096],
      ['01.png', 0, other.length],
    ]);
    expect(archive.length).toBeGreaterThan(4096);
  });
});

it('sha256Hex gives the lower-case hex digest', () => {
  const bytes = new TextEncoder().encode('velmora');
  expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
});
