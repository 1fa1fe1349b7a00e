// The sample workspace's photos and logo are drawn on this machine (`npm run setup` draws them once); they are not
// part of the source. A browser test that opens the sample checks for them before it starts anything, so a run
// without them fails at once with a sentence saying how to draw them, instead of timing out in the page.
import { statSync } from 'node:fs';
import path from 'node:path';
import { DABRELLE_DEMO_MEDIA } from '#shared/sample/demoContent.ts';
import { DEMO_LOGO_FILENAME } from '#service/sample/media.ts';

/**
 * The folder the service under test reads the sample files from: it is started without `VELMORA_DEMO_MEDIA_DIR`,
 * so it takes its default, `build/demo-workspace` of the folder the tests run in.
 */
export function testSampleMediaFolder(): string {
  return path.resolve('build', 'demo-workspace');
}

/** The file names of the sample files the service reads: one JPEG per photo key, then the logo. */
export const sampleMediaFiles: readonly string[] = [
  ...DABRELLE_DEMO_MEDIA.map((key) => `${key}.jpg`),
  DEMO_LOGO_FILENAME,
];

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Throws when a sample file is missing from the folder, saying how to draw them. */
export function assertSampleMediaDrawn(folder: string = testSampleMediaFolder()): void {
  const missing = sampleMediaFiles.filter((name) => !isFile(path.join(folder, name)));
  if (missing.length === 0) return;
  throw new Error(
    `The sample workspace's photos were never drawn: ${String(missing.length)} of ${String(sampleMediaFiles.length)} files are missing from ${folder}. ` +
      'Draw them with `npm run setup` (or `npx tsx scripts/generateSampleMedia.ts`), then run the tests again.',
  );
}
