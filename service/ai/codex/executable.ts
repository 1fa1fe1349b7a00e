// Finding the included Codex runtime's executable: the test override, the packaged application's resources,
// then the runtime package installed beside the Codex SDK. Never a Codex installation of the user's system.
import { createRequire } from 'node:module';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { CodexRuntimeFailure } from './runtimeFailures.ts';

export interface CodexRuntimeTarget {
  /** The npm package holding the runtime for this platform. */
  platformPackage: string;
  targetTriple: string;
}

/** The platforms and processors with an included runtime; every other combination has none. */
export const CODEX_RUNTIME_TARGETS: Readonly<Record<string, Readonly<Record<string, CodexRuntimeTarget>>>> =
  Object.freeze({
    darwin: Object.freeze({
      arm64: Object.freeze({ platformPackage: 'codex-darwin-arm64', targetTriple: 'aarch64-apple-darwin' }),
      x64: Object.freeze({ platformPackage: 'codex-darwin-x64', targetTriple: 'x86_64-apple-darwin' }),
    }),
    win32: Object.freeze({
      x64: Object.freeze({ platformPackage: 'codex-win32-x64', targetTriple: 'x86_64-pc-windows-msvc' }),
    }),
    // The Linux builds are the distribution's static (musl) ones, so they run on any distribution's C library.
    linux: Object.freeze({
      x64: Object.freeze({ platformPackage: 'codex-linux-x64', targetTriple: 'x86_64-unknown-linux-musl' }),
      arm64: Object.freeze({ platformPackage: 'codex-linux-arm64', targetTriple: 'aarch64-unknown-linux-musl' }),
    }),
  });

/** The runtime packages are published under the Codex distribution's own scope. */
const packageScope = '@openai';
const distributionPackage = '@openai/codex';

export function codexRuntimeTarget(platform: NodeJS.Platform, arch: string): CodexRuntimeTarget | null {
  const byArch = Object.hasOwn(CODEX_RUNTIME_TARGETS, platform) ? CODEX_RUNTIME_TARGETS[platform] : undefined;
  if (byArch === undefined || !Object.hasOwn(byArch, arch)) return null;
  return byArch[arch] ?? null;
}

export function codexExecutableName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'codex.exe' : 'codex';
}

/** The executable inside a `vendor` folder: `<vendor>/<triple>/bin/<name>`. */
export function vendoredCodexExecutable(vendorFolder: string, target: CodexRuntimeTarget, platform: NodeJS.Platform) {
  return path.join(vendorFolder, target.targetTriple, 'bin', codexExecutableName(platform));
}

/**
 * The folder of the installed runtime package for a platform: the Codex distribution is resolved from here (the
 * SDK depends on that same pinned distribution), and its platform package from the distribution. A failed
 * resolution throws the resolver's own error.
 */
export function installedRuntimePackageFolder(target: CodexRuntimeTarget): string {
  const distribution = createRequire(import.meta.url).resolve(`${distributionPackage}/package.json`);
  const platformManifest = createRequire(distribution).resolve(
    `${packageScope}/${target.platformPackage}/package.json`,
  );
  return path.dirname(platformManifest);
}

async function isRegularFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export interface CodexExecutableLookupOptions {
  /** The service's environment, read at each lookup for the test override. */
  environment: NodeJS.ProcessEnv;
  /** The packaged application's resources folder; null when the service does not run packaged. */
  resourcesDirectory?: string | null;
  platform?: NodeJS.Platform;
  arch?: string;
  /** Where the installed runtime package of a target lies; by default resolved from the installed packages. */
  runtimePackageFolder?: (target: CodexRuntimeTarget) => string;
}

/** One lookup of the executable, without the memo. */
export async function findManagedCodexExecutable(options: CodexExecutableLookupOptions): Promise<string> {
  const { environment } = options;
  const override = environment.VELMORA_TEST_CODEX_PATH;
  if (environment.VELMORA_TEST_MODE === '1' && override !== undefined && override !== '') return override;

  const platform = options.platform ?? process.platform;
  const target = codexRuntimeTarget(platform, options.arch ?? process.arch);
  if (target === null) throw new CodexRuntimeFailure('unavailable');

  const resources = options.resourcesDirectory ?? null;
  if (resources !== null) {
    const packaged = vendoredCodexExecutable(path.join(resources, 'codex-runtime', 'vendor'), target, platform);
    if (await isRegularFile(packaged)) return packaged;
  }

  const packageFolder = (options.runtimePackageFolder ?? installedRuntimePackageFolder)(target);
  const installed = vendoredCodexExecutable(path.join(packageFolder, 'vendor'), target, platform);
  if (!(await isRegularFile(installed))) throw new CodexRuntimeFailure('unavailable');
  return installed;
}

/**
 * The executable memo: callers that arrive during a lookup share it, a found path is kept for the life of the
 * service, and a failed lookup is forgotten so that the next call looks again.
 */
export class CodexExecutableMemo {
  #known: string | null = null;
  #pending: Promise<string> | null = null;

  constructor(private readonly lookup: () => Promise<string>) {}

  get(): Promise<string> {
    if (this.#known !== null) return Promise.resolve(this.#known);
    if (this.#pending !== null) return this.#pending;
    const pending = Promise.resolve()
      .then(() => this.lookup())
      .then(
        (found) => {
          this.#known = found;
          this.#pending = null;
          return found;
        },
        (error: unknown) => {
          this.#pending = null;
          throw error;
        },
      );
    this.#pending = pending;
    return pending;
  }
}
