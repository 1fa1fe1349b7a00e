// The runtime's version banner (`--version`) and the check that it names exactly the pinned version.
import { MANAGED_CODEX_VERSION } from '#shared/ai/codexStatus.ts';
import { CodexRuntimeFailure } from './runtimeFailures.ts';
import type { ControlCommandOutput } from './controlCommand.ts';

const VERSION_BANNER = /(?:codex(?:-cli)?|OpenAI Codex)\s+v?(\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?)/i;

/** The version a banner names, pre-release suffix included, or null when it names none. */
export function managedCodexVersionFromBanner(output: string): string | null {
  return VERSION_BANNER.exec(output)?.[1] ?? null;
}

/** The banner of a `--version` run: its trimmed standard output, or its trimmed standard error when that is empty. */
export function versionBannerOf(output: ControlCommandOutput): string {
  const stdout = output.stdout.trim();
  return stdout !== '' ? stdout : output.stderr.trim();
}

/** The banner's version when it is the pinned one; otherwise fails as an incompatible runtime. */
export function assertManagedCodexVersion(output: string): string {
  const version = managedCodexVersionFromBanner(output);
  if (version !== MANAGED_CODEX_VERSION) throw new CodexRuntimeFailure('incompatible', version);
  return version;
}
