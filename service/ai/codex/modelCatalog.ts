// The model catalog of the signed-in account: the runtime's raw list turned into model options, and the cache
// object that keeps it per account scope for 15 minutes, refreshes it once for all callers, and falls back to
// the account's last good list or to the runtime's built-in list.
import { CODEX_CATALOG_REFRESH_MS, velmoraSupportsReasoningEffort } from '#shared/ai/codexSettings.ts';
import type { CodexInputModality, CodexModelOption, CodexReasoningEffortOption } from '#shared/ai/codexSettings.ts';
import type { CodexCatalogSource } from '#shared/ai/codexStatus.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';

export const accountChangedMessage = 'ChatGPT account changed during model discovery; refresh again';
export const noCompatibleCatalogMessage = 'No compatible model catalog is available';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function catalogRecords(input: unknown): unknown[] {
  if (Array.isArray(input)) return input;
  if (isPlainObject(input) && Array.isArray(input.models)) return input.models;
  return [];
}

function reasoningEfforts(levels: unknown): CodexReasoningEffortOption[] {
  if (!Array.isArray(levels)) return [];
  const efforts: CodexReasoningEffortOption[] = [];
  for (const level of levels) {
    if (!isPlainObject(level) || !velmoraSupportsReasoningEffort(level.effort)) continue;
    efforts.push({ effort: level.effort, description: text(level.description) });
  }
  return efforts;
}

function inputModalities(value: unknown): CodexInputModality[] {
  if (!Array.isArray(value)) return ['text'];
  return value.filter((entry): entry is CodexInputModality => entry === 'text' || entry === 'image');
}

/** The model options of a raw catalog, in the runtime's order; empty when there is none. */
export function parseCodexModelCatalog(input: unknown): CodexModelOption[] {
  const options: CodexModelOption[] = [];
  for (const record of catalogRecords(input)) {
    if (!isPlainObject(record) || record.visibility !== 'list') continue;
    const slug = record.slug;
    if (typeof slug !== 'string' || slug.trim() === '') continue;
    const efforts = reasoningEfforts(record.supported_reasoning_levels);
    const first = efforts[0];
    if (first === undefined) continue;
    const preferred = record.default_reasoning_level;
    const displayName = record.display_name;
    options.push({
      slug,
      displayName: typeof displayName === 'string' && displayName.trim() !== '' ? displayName : slug,
      description: text(record.description),
      defaultReasoningEffort: efforts.find((option) => option.effort === preferred)?.effort ?? first.effort,
      reasoningEfforts: efforts,
      inputModalities: inputModalities(record.input_modalities),
    });
  }
  return options;
}

/** Whether a raw catalog offers at least one usable model. */
export function validCodexCatalog(contents: unknown): boolean {
  return parseCodexModelCatalog(contents).length > 0;
}

/** The saved catalog of one account scope. Only catalogs fetched from the account are saved. */
export interface CodexCatalogSnapshot {
  scope: string;
  contents: unknown;
  fetchedAt: number;
  source: 'remote' | 'bundled';
}

export interface CodexCatalogResult {
  /** The materialised catalog file that turns hand to the runtime. */
  path: string;
  contents: unknown;
  catalogSource: CodexCatalogSource;
  catalogFetchedAt: number | null;
}

/** What the cache object needs of the outside world. */
export interface CodexCatalogIo {
  scope(): Promise<string>;
  /** Whether a scope is still the current one; absent means "always". */
  scopeStillCurrent?(scope: string): Promise<boolean>;
  discover(builtIn: boolean): Promise<unknown>;
  read(scope: string): Promise<CodexCatalogSnapshot | null>;
  save(snapshot: CodexCatalogSnapshot): Promise<void>;
  /** Writes the materialised file when needed and returns its path. */
  materialize(scope: string, contents: unknown): Promise<string>;
  now(): number;
}

interface CurrentCatalog {
  scope: string;
  checkedAt: number;
  value: CodexCatalogResult;
}

interface PendingRefresh {
  scope: string;
  refresh: Promise<CodexCatalogResult>;
}

export class CodexModelCatalog {
  #current: CurrentCatalog | null = null;
  #pending: PendingRefresh | null = null;
  #generation = 0;

  constructor(private readonly io: CodexCatalogIo) {}

  /** Forgets the catalog; a refresh under way still answers its callers but is not kept. */
  invalidate(): void {
    this.#generation += 1;
    this.#current = null;
    this.#pending = null;
  }

  async get(options: { refresh?: boolean } = {}): Promise<CodexCatalogResult> {
    const scope = await this.io.scope();
    const now = this.io.now();
    const current = this.#current;
    if (
      options.refresh !== true &&
      current !== null &&
      current.scope === scope &&
      now - current.checkedAt < CODEX_CATALOG_REFRESH_MS
    ) {
      const path = await this.io.materialize(scope, current.value.contents);
      await this.#assertScopeStillCurrent(scope);
      return { ...current.value, path };
    }
    const pending = this.#pending;
    if (pending !== null && pending.scope === scope) return pending.refresh;

    const generation = this.#generation;
    const refresh = this.refresh(scope, now);
    const entry: PendingRefresh = { scope, refresh };
    this.#pending = entry;
    try {
      const value = await refresh;
      if (this.#generation === generation) this.#current = { scope, checkedAt: now, value };
      return value;
    } finally {
      if (this.#pending === entry) this.#pending = null;
    }
  }

  async refresh(scope: string, now: number): Promise<CodexCatalogResult> {
    let snapshot: CodexCatalogSnapshot | null = null;
    let source: CodexCatalogSource = 'remote';

    const account = await this.io.discover(false).catch(() => null);
    if (account !== null && validCodexCatalog(account)) {
      snapshot = { scope, contents: account, fetchedAt: now, source: 'remote' };
    }
    if (snapshot === null) {
      const saved = await this.io.read(scope).catch(() => null);
      if (
        saved !== null &&
        saved.scope === scope &&
        saved.source === 'remote' &&
        Number.isFinite(saved.fetchedAt) &&
        saved.fetchedAt <= now &&
        validCodexCatalog(saved.contents)
      ) {
        snapshot = saved;
        source = 'cached';
      }
    }
    if (snapshot === null) {
      const builtIn = await this.io.discover(true);
      if (!validCodexCatalog(builtIn)) throw new Error(noCompatibleCatalogMessage);
      snapshot = { scope, contents: builtIn, fetchedAt: now, source: 'bundled' };
      source = 'bundled';
    }
    await this.#assertScopeStillCurrent(scope);
    if (source === 'remote') await this.io.save(snapshot).catch(() => undefined);
    return {
      path: await this.io.materialize(scope, snapshot.contents),
      contents: snapshot.contents,
      catalogSource: source,
      catalogFetchedAt: source === 'bundled' ? null : snapshot.fetchedAt,
    };
  }

  async #assertScopeStillCurrent(scope: string): Promise<void> {
    if (this.io.scopeStillCurrent !== undefined && !(await this.io.scopeStillCurrent(scope))) {
      throw new Error(accountChangedMessage);
    }
  }
}
