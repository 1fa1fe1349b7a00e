// The runtime's state as one status record: version, model catalog, image features and sign-in, inspected at
// most once at a time and reused for a minute; and the check that refuses AI work up front when the runtime is
// missing, of another version, signed out, or without image generation.
import { MANAGED_CODEX_VERSION, CODEX_STATUS_MESSAGES, type CodexStatus } from '#shared/ai/codexStatus.ts';
import type { CodexModelOption } from '#shared/ai/codexSettings.ts';
import { CONTROL_COMMAND_TIMEOUTS_MS, type ControlCommandOutput } from './controlCommand.ts';
import { codexImageCapabilities, featuresListText } from './features.ts';
import type { ManagedCodexCatalog } from './managedCatalog.ts';
import { parseCodexModelCatalog } from './modelCatalog.ts';
import { CodexImageHostUnavailable, CodexRuntimeFailure } from './runtimeFailures.ts';
import type { ManagedCodexRuntime } from './runtime.ts';
import { assertManagedCodexVersion, versionBannerOf } from './versionBanner.ts';
import type { AiOperationError } from '#shared/ai/customerErrors.ts';
import { temporarySpaceRefusal } from '../temporarySpace.ts';

export const CODEX_INSPECTION_TTL_MS = 60_000;

export const signInRequiredMessage = 'Sign in to Codex before using AI creation';
export const imageGenerationUnavailableMessage = "Image generation is unavailable in Velmora's included Codex runtime";

export class CodexSignInRequired extends Error {
  override readonly name = 'CodexSignInRequired';
  readonly code = 'CODEX_SIGN_IN_REQUIRED';

  constructor() {
    super(signInRequiredMessage);
  }
}

export class CodexImageGenerationUnavailable extends Error {
  override readonly name = 'CodexImageGenerationUnavailable';
  readonly code = 'CODEX_IMAGE_UNAVAILABLE';

  constructor() {
    super(imageGenerationUnavailableMessage);
  }
}

const SIGNED_IN_WORDS = /logged in|chatgpt/i;
// "Not logged in" holds the words "logged in"; a runtime may print it with status 0.
const SIGNED_OUT_WORDS = /\bnot\s+(?:logged|signed)\s+in\b|\blogged\s+out\b/i;

/** Whether a `login status` that exited with status 0 says the user is signed in with ChatGPT. */
export function signedInFromLoginStatus(output: ControlCommandOutput): boolean {
  const text = `${output.stdout} ${output.stderr}`;
  return SIGNED_IN_WORDS.test(text) && !SIGNED_OUT_WORDS.test(text);
}

export interface CodexInspectionOptions {
  runtime: ManagedCodexRuntime;
  catalog: ManagedCodexCatalog;
  now?: () => number;
}

export interface InspectOptions {
  /** Ignore the cached record. */
  refresh?: boolean;
  /** With `refresh`, also refresh the model catalog (default true). */
  refreshCatalog?: boolean;
}

export class CodexInspection {
  readonly #runtime: ManagedCodexRuntime;
  readonly #catalog: ManagedCodexCatalog;
  readonly #now: () => number;
  #cached: { value: CodexStatus; expiresAt: number } | null = null;
  #inFlight: Promise<CodexStatus> | null = null;
  /** Why the last inspection failed when that was a full temporary space; null after any other outcome. */
  #spaceRefusal: AiOperationError | null = null;

  constructor(options: CodexInspectionOptions) {
    this.#runtime = options.runtime;
    this.#catalog = options.catalog;
    this.#now = options.now ?? Date.now;
  }

  /** The status record; never fails. */
  async inspectCodex(options: InspectOptions = {}): Promise<CodexStatus> {
    if (options.refresh === true) this.#cached = null;
    const cached = this.#cached;
    if (cached !== null && cached.expiresAt > this.#now()) return cached.value;
    let inFlight = this.#inFlight;
    if (inFlight === null) {
      inFlight = this.inspectCodexUncached(options.refresh === true && options.refreshCatalog !== false);
      this.#inFlight = inFlight;
    }
    try {
      const value = await inFlight;
      this.#cached = { value, expiresAt: this.#now() + CODEX_INSPECTION_TTL_MS };
      return value;
    } finally {
      if (this.#inFlight === inFlight) this.#inFlight = null;
    }
  }

  /** The status record when AI work may start; otherwise fails with the reason. */
  async preflightCodex(options: { imageGeneration?: boolean } = {}): Promise<CodexStatus> {
    const status = await this.inspectCodex({ refresh: true, refreshCatalog: false });
    if (!status.runtimeHealthy) {
      // A runtime that could not write its files for lack of temporary space is not unavailable.
      if (this.#spaceRefusal !== null) throw this.#spaceRefusal;
      throw status.runtimeErrorCode === 'CODEX_RUNTIME_INCOMPATIBLE'
        ? new CodexRuntimeFailure('incompatible', 'unknown')
        : new CodexRuntimeFailure('unavailable');
    }
    if (!status.authenticated) throw new CodexSignInRequired();
    if (options.imageGeneration === true) {
      if (!status.imageToolHostAvailable) throw new CodexImageHostUnavailable();
      if (!status.imageGenerationAvailable) throw new CodexImageGenerationUnavailable();
    }
    return status;
  }

  /** One inspection without the cache. Never fails: a broken runtime gives the unhealthy record. */
  async inspectCodexUncached(refreshCatalog: boolean): Promise<CodexStatus> {
    this.#spaceRefusal = null;
    try {
      const [catalog, version] = await Promise.all([
        this.#catalog.managedCodexCatalog({ refresh: refreshCatalog }),
        this.#runtime.runManagedCodexControlCommand(['--version'], { timeoutMs: CONTROL_COMMAND_TIMEOUTS_MS.version }),
      ]);
      const models = parseCodexModelCatalog(catalog.contents);
      assertManagedCodexVersion(versionBannerOf(version));
      const [features, login] = await Promise.allSettled([
        this.#runtime.runManagedCodexControlCommand(['features', 'list'], {
          timeoutMs: CONTROL_COMMAND_TIMEOUTS_MS.featuresList,
        }),
        this.#runtime.runManagedCodexControlCommand(['login', 'status'], {
          timeoutMs: CONTROL_COMMAND_TIMEOUTS_MS.loginStatus,
        }),
      ]);
      const capabilities = codexImageCapabilities(
        featuresListText(features.status === 'fulfilled' ? features.value : null),
      );
      const authenticated = login.status === 'fulfilled' && signedInFromLoginStatus(login.value);
      return {
        available: true,
        managedByVelmora: true,
        runtimeVersion: MANAGED_CODEX_VERSION,
        runtimeHealthy: true,
        runtimeErrorCode: null,
        authenticated,
        imageGenerationAvailable: capabilities.ready,
        imageToolHostAvailable: capabilities.codeModeHost,
        message: authenticated ? CODEX_STATUS_MESSAGES.readySignedIn : CODEX_STATUS_MESSAGES.readySignedOut,
        models,
        catalogSource: catalog.catalogSource,
        catalogFetchedAt: catalog.catalogFetchedAt,
      };
    } catch (error) {
      this.#spaceRefusal = temporarySpaceRefusal(error);
      return this.#unhealthy(error);
    }
  }

  async #unhealthy(error: unknown): Promise<CodexStatus> {
    const incompatible = error instanceof CodexRuntimeFailure && error.kind === 'incompatible';
    let models: CodexModelOption[] = [];
    try {
      models = await this.#catalog.readCodexModelCatalog();
    } catch {
      models = [];
    }
    return {
      available: false,
      managedByVelmora: true,
      runtimeVersion: MANAGED_CODEX_VERSION,
      runtimeHealthy: false,
      runtimeErrorCode: incompatible ? 'CODEX_RUNTIME_INCOMPATIBLE' : 'CODEX_RUNTIME_UNAVAILABLE',
      authenticated: false,
      imageGenerationAvailable: false,
      imageToolHostAvailable: false,
      message: incompatible ? CODEX_STATUS_MESSAGES.incompatible : CODEX_STATUS_MESSAGES.unavailable,
      models,
      catalogSource: 'bundled',
      catalogFetchedAt: null,
    };
  }
}
