// The managed Codex of one local service: the runtime, its model catalog, the device sign-in, the inspection
// and the turn runner, built once at start and handed to whatever runs Codex work.
import { CodexTurns } from './codexTurn.ts';
import type { AiRecorders } from './recorders.ts';
import { CodexCatalogFolder } from './codex/catalogFiles.ts';
import { ManagedCodexDeviceAuth } from './codex/deviceAuth.ts';
import { CodexInspection } from './codex/inspection.ts';
import { ManagedCodexCatalog } from './codex/managedCatalog.ts';
import { ManagedCodexRuntime, type ManagedCodexRuntimeOptions } from './codex/runtime.ts';

export interface ManagedCodexOptions extends ManagedCodexRuntimeOptions {
  /** Where the turns record their usage, traces, retries and details. */
  recorders: AiRecorders;
  /** The system's temporary folder, where the catalog folder lies; default the operating system's. */
  temporaryDirectory?: () => string;
  /** The two hosts a verification address may name; default OpenAI's sign-in host and ChatGPT's. */
  verificationHosts?: readonly string[];
  now?: () => number;
  /** How a start of the device sign-in spends its wait before it answers; default a timer. */
  deviceAuthWait?: (ms: number) => Promise<void>;
}

export class ManagedCodex {
  readonly runtime: ManagedCodexRuntime;
  readonly catalog: ManagedCodexCatalog;
  readonly deviceAuth: ManagedCodexDeviceAuth;
  readonly inspection: CodexInspection;
  /** The one runner of structured Codex turns over this runtime and catalog. */
  readonly turns: CodexTurns;

  constructor(options: ManagedCodexOptions) {
    const now = options.now ?? Date.now;
    this.runtime = new ManagedCodexRuntime(options);
    this.catalog = new ManagedCodexCatalog({
      runtime: this.runtime,
      folder: new CodexCatalogFolder(
        options.temporaryDirectory === undefined ? {} : { temporaryDirectory: options.temporaryDirectory },
      ),
      now,
    });
    this.deviceAuth = new ManagedCodexDeviceAuth({
      runtime: this.runtime,
      catalog: this.catalog,
      ...(options.verificationHosts === undefined ? {} : { verificationHosts: options.verificationHosts }),
      ...(options.deviceAuthWait === undefined ? {} : { wait: options.deviceAuthWait }),
    });
    this.inspection = new CodexInspection({ runtime: this.runtime, catalog: this.catalog, now });
    this.turns = new CodexTurns({ runtime: this.runtime, catalog: this.catalog, recorders: options.recorders, now });
  }
}
