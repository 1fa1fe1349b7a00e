// The system font list from fontconfig's `fc-list`: one tab-separated line per installed face. Its output is parsed
// here; running it is the default lister, which tests replace.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { hasFontFileExtension } from '#shared/fonts/publicFont.ts';
import type { IndexedFont } from './fontFaces.ts';
import { supportedFontWeights } from './fontWeights.ts';

const execFileAsync = promisify(execFile);

/** Family, full name, style and file, separated by tabs, one face a line. */
export const fontConfigFormat = '--format=%{family}\t%{fullname}\t%{style}\t%{file}\n';
export const fontConfigMaxOutputBytes = 20 * 1024 * 1024;
export const fontConfigTimeoutMs = 8000;

/** Lists the installed fonts in `fontConfigFormat`; rejects when the lister cannot run, fails or times out. */
export type FontLister = () => Promise<string>;

export class NoFontConfigFonts extends Error {
  override readonly name = 'NoFontConfigFonts';
  constructor() {
    super('No fonts returned by fontconfig');
  }
}

/** The lister's environment: the service's own settings and secrets stay behind. */
function listerEnvironment(environment: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(environment).filter(([name]) => !name.startsWith('VELMORA_')));
}

/** Runs `fc-list` (found on the PATH) with the one format argument, without a shell. */
export function fontConfigLister(environment: NodeJS.ProcessEnv): FontLister {
  return async () => {
    const { stdout } = await execFileAsync('fc-list', [fontConfigFormat], {
      encoding: 'utf8',
      maxBuffer: fontConfigMaxOutputBytes,
      timeout: fontConfigTimeoutMs,
      env: listerEnvironment(environment),
      windowsHide: true,
    });
    return stdout;
  };
}

function firstEntry(list: string | undefined): string {
  return (list ?? '').split(',')[0]?.trim() ?? '';
}

/**
 * The records of the lister's output. A line without family or file, of a file that is no font file, or of a
 * style that is none of the four weights is skipped; the same family and style keep the last line. Sorted by
 * family, then style.
 */
export function parseFontConfigIndex(output: string): IndexedFont[] {
  const records = new Map<string, IndexedFont>();
  for (const line of output.split(/\r?\n/)) {
    const [families, fullNames, styles, ...file] = line.split('\t');
    const family = firstEntry(families);
    const filePath = file.join('\t').trim();
    if (family === '' || filePath === '' || !hasFontFileExtension(path.basename(filePath))) continue;
    const style = firstEntry(styles) || 'Regular';
    const weights = supportedFontWeights(style, null);
    if (weights.length === 0) continue;
    const record: IndexedFont = {
      family,
      fullName: firstEntry(fullNames) || family,
      style,
      source: 'system',
      url: null,
      path: filePath,
      weights,
    };
    records.set(`${family}\u0000${style}`, record);
  }
  return [...records.values()].sort((a, b) => a.family.localeCompare(b.family) || a.style.localeCompare(b.style));
}
