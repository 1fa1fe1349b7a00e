// The included Codex runtime of one local service: its executable (looked up once), the environment every
// Codex process gets, the set of Codex processes the service started itself, and the one-shot control
// commands. Sign-in, the model catalog, inspection and turns build on it.
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import { runControlCommand, type ControlCommandOptions, type ControlCommandOutput } from './controlCommand.ts';
import { codexHomeOf, velmoraCodexEnvironment } from './environment.ts';
import { CodexExecutableMemo, findManagedCodexExecutable, type CodexRuntimeTarget } from './executable.ts';
import { configuredMcpServerNames } from './mcpServers.ts';
import { ManagedCodexProcessSet } from './processes.ts';
import { CodexTurnLauncher } from './turnLauncher.ts';

export interface ManagedCodexRuntimeOptions {
  /** The service's environment, read when it is needed (never at load). */
  environment: NodeJS.ProcessEnv;
  /** The packaged application's resources folder; null or absent when the service does not run packaged. */
  resourcesDirectory?: string | null;
  platform?: NodeJS.Platform;
  arch?: string;
  runtimePackageFolder?: (target: CodexRuntimeTarget) => string;
  homeDirectory?: () => string;
  /** The running-process set; the service shares one with its shutdown. */
  processes?: ManagedCodexProcessSet;
}

export class ManagedCodexRuntime {
  readonly processes: ManagedCodexProcessSet;
  /** How turns start their runtime so that they end with the service. */
  readonly turnLauncher = new CodexTurnLauncher();
  readonly #environment: NodeJS.ProcessEnv;
  readonly #homeDirectory: () => string;
  readonly #executable: CodexExecutableMemo;

  constructor(options: ManagedCodexRuntimeOptions) {
    this.#environment = options.environment;
    this.#homeDirectory = options.homeDirectory ?? os.homedir;
    this.processes = options.processes ?? new ManagedCodexProcessSet();
    this.#executable = new CodexExecutableMemo(() =>
      findManagedCodexExecutable({
        environment: this.#environment,
        resourcesDirectory: options.resourcesDirectory ?? null,
        ...(options.platform === undefined ? {} : { platform: options.platform }),
        ...(options.arch === undefined ? {} : { arch: options.arch }),
        ...(options.runtimePackageFolder === undefined ? {} : { runtimePackageFolder: options.runtimePackageFolder }),
      }),
    );
  }

  /** Whether the service runs in test mode, where the catalog comes from the Codex home's `models_cache.json`. */
  testMode(): boolean {
    return this.#environment.VELMORA_TEST_MODE === '1';
  }

  /** The path of the runtime executable; fails with `CodexRuntimeFailure` "unavailable" when there is none. */
  managedCodexExecutable(): Promise<string> {
    return this.#executable.get();
  }

  /**
   * The program a turn's SDK starts: the runtime behind its guard. A runtime that is missing or cannot be run
   * fails as unavailable here, before the turn begins.
   */
  async codexTurnProgram(): Promise<string> {
    return this.turnLauncher.programFor(await this.managedCodexExecutable());
  }

  /** The environment every Codex process receives. */
  velmoraCodexEnvironment(): Record<string, string> {
    return velmoraCodexEnvironment(this.#environment, this.#homeDirectory);
  }

  /** The Codex home of the Codex environment. */
  codexHome(): string {
    return codexHomeOf(this.#environment, this.#homeDirectory);
  }

  /**
   * Makes the Codex home when it is not there yet, as the program does for its default home: named in its
   * environment, a home that does not exist stops every command that reads its settings (the sign-in and the
   * feature list among them), so a user who never ran Codex could neither sign in nor generate images. A home
   * that cannot be made is left to the program to report.
   */
  async prepareCodexHome(): Promise<void> {
    await mkdir(this.codexHome(), { recursive: true, mode: 0o700 }).catch(() => undefined);
  }

  /** The MCP server names of the Codex home's `config.toml`, which every turn switches off. */
  configuredMcpServerNames(): Promise<string[]> {
    return configuredMcpServerNames(this.codexHome());
  }

  /** Runs the executable once with `args`; see `runControlCommand` for how it settles. */
  async runManagedCodexControlCommand(
    args: readonly string[],
    options: ControlCommandOptions = {},
  ): Promise<ControlCommandOutput> {
    const executable = await this.managedCodexExecutable();
    await this.prepareCodexHome();
    return runControlCommand(
      { executable, environment: this.velmoraCodexEnvironment(), processes: this.processes },
      args,
      options,
    );
  }

  /** Sends SIGTERM to every control command and device sign-in still running. */
  stopManagedCodexProcesses(): void {
    this.processes.terminateAll();
  }
}
