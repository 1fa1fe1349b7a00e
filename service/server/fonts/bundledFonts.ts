// The two application fonts: variable WOFF2 files (Latin subset, weight axis) from their font packages. They win
// over any installed or uploaded font of the same family, whatever the weight, since their axis covers all four.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

const bundledFontModules: Readonly<Record<string, string>> = Object.freeze({
  'instrument sans': '@fontsource-variable/instrument-sans/files/instrument-sans-latin-wght-normal.woff2',
  newsreader: '@fontsource-variable/newsreader/files/newsreader-latin-wght-normal.woff2',
});

/** The file of an application font by its lower-cased family, or null for any other family. */
export function bundledFontFile(family: string): string | null {
  const module = Object.hasOwn(bundledFontModules, family) ? bundledFontModules[family] : undefined;
  return module === undefined ? null : require.resolve(module);
}
