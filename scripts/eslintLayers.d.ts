// Types of the layer rule's module, for the tests written in TypeScript.
import type { ESLint } from 'eslint';

export interface LayerRow {
  readonly tree: 'shared' | 'service' | 'desktop' | 'pages';
  readonly rooms: readonly (string | readonly string[])[];
  readonly alsoUses?: readonly string[];
}

export const layerOrder: readonly LayerRow[];
/** The message of a refused import of `source` by `importer` (a project-relative path), or null when it may. */
export function refusal(importer: string, source: string): string | null;
export function isTestCode(file: string): boolean;
export const layersPlugin: ESLint.Plugin;
