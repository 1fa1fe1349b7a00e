// The service's model catalog: the cache object over the runtime's `debug models` commands and the catalog
// folder, the metadata of the last catalog handed out, and the test mode that reads the catalog from the Codex
// home's `models_cache.json` without asking the runtime.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { CodexModelOption } from '#shared/ai/codexSettings.ts';
import type { CodexCatalogMetadata } from '#shared/ai/codexStatus.ts';
import {
  CodexCatalogFolder,
  codexCatalogAccountScope,
  isUnidentifiedScope,
  materializeCatalog,
  readCatalogSnapshot,
  saveCatalogSnapshot,
} from './catalogFiles.ts';
import { CONTROL_COMMAND_TIMEOUTS_MS } from './controlCommand.ts';
import { CodexModelCatalog, parseCodexModelCatalog, type CodexCatalogResult } from './modelCatalog.ts';
import { CodexRuntimeFailure } from './runtimeFailures.ts';
import type { ManagedCodexRuntime } from './runtime.ts';

export const TEST_MODE_CATALOG_FILE = 'models_cache.json';

export interface ManagedCodexCatalogOptions {
  runtime: ManagedCodexRuntime;
  folder?: CodexCatalogFolder;
  now?: () => number;
}

const initialMetadata = (): CodexCatalogMetadata => ({ catalogSource: 'bundled', catalogFetchedAt: null });

export class ManagedCodexCatalog {
  readonly #runtime: ManagedCodexRuntime;
  readonly #catalog: CodexModelCatalog;
  #metadata: CodexCatalogMetadata = initialMetadata();

  constructor(options: ManagedCodexCatalogOptions) {
    const runtime = options.runtime;
    const folder = options.folder ?? new CodexCatalogFolder();
    this.#runtime = runtime;
    this.#catalog = new CodexModelCatalog({
      scope: () => this.codexCatalogAccountScope(),
      scopeStillCurrent: async (scope) =>
        isUnidentifiedScope(scope) || scope === (await this.codexCatalogAccountScope()),
      discover: async (builtIn) => {
        const args = builtIn ? ['debug', 'models', '--bundled'] : ['debug', 'models'];
        const output = await runtime.runManagedCodexControlCommand(args, {
          timeoutMs: CONTROL_COMMAND_TIMEOUTS_MS.debugModels,
        });
        return JSON.parse(output.stdout) as unknown;
      },
      read: (scope) => readCatalogSnapshot(folder, scope),
      save: (snapshot) => saveCatalogSnapshot(folder, snapshot),
      materialize: (scope, contents) => materializeCatalog(folder, scope, contents),
      now: options.now ?? Date.now,
    });
  }

  /** The account scope the catalog is kept under. */
  codexCatalogAccountScope(): Promise<string> {
    return codexCatalogAccountScope(this.#runtime.codexHome());
  }

  /** The catalog for the current account, with the materialised file turns hand to the runtime. */
  async managedCodexCatalog(options: { refresh?: boolean } = {}): Promise<CodexCatalogResult> {
    if (this.#runtime.testMode()) return this.#testModeCatalog();
    const result = await this.#catalog.get(options);
    this.#metadata = { catalogSource: result.catalogSource, catalogFetchedAt: result.catalogFetchedAt };
    return result;
  }

  /** Forgets the catalog (after a sign-in); the next use fetches it again. */
  invalidateManagedCodexCatalog(): void {
    this.#catalog.invalidate();
    this.#metadata = initialMetadata();
  }

  managedCodexCatalogMetadata(): CodexCatalogMetadata {
    return { ...this.#metadata };
  }

  /** The model options of the current catalog without a refresh; none when anything fails. */
  async readCodexModelCatalog(): Promise<CodexModelOption[]> {
    try {
      return parseCodexModelCatalog((await this.managedCodexCatalog()).contents);
    } catch {
      return [];
    }
  }

  async #testModeCatalog(): Promise<CodexCatalogResult> {
    const file = path.join(this.#runtime.codexHome(), TEST_MODE_CATALOG_FILE);
    const contents = JSON.parse(await readFile(file, 'utf8')) as unknown;
    if (parseCodexModelCatalog(contents).length === 0) throw new CodexRuntimeFailure('unavailable');
    return { path: file, contents, catalogSource: 'bundled', catalogFetchedAt: null };
  }
}
