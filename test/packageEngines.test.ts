// Every package `npm ci` installs here runs on the oldest Node the project promises (package.json `engines`, as the
// README says): a package asking for a newer Node makes `npm ci` warn a new user with EBADENGINE.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

interface SemverChecks {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
}
// semver ships without its own types; these are the two checks used here.
const semver = createRequire(import.meta.url)('semver') as SemverChecks;

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
  optional?: boolean;
  os?: string[];
  cpu?: string[];
}

const root = (file: string): unknown => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'));
const manifest = root('package.json') as { engines: { node: string } };
const lock = root('package-lock.json') as { packages: Record<string, LockedPackage> };

/** npm's rule for `os` and `cpu`: a value named with "!" is refused; otherwise a list of values admits only those. */
function admits(list: string[] | undefined, value: string): boolean {
  if (list === undefined) return true;
  if (list.includes(`!${value}`)) return false;
  const allowed = list.filter((item) => !item.startsWith('!'));
  return allowed.length === 0 || allowed.includes(value);
}

/** Whether npm installs this locked package on this machine: optional packages of other systems are skipped. */
function installedHere(entry: LockedPackage): boolean {
  return entry.optional !== true || (admits(entry.os, process.platform) && admits(entry.cpu, process.arch));
}

describe('the engines of the locked packages', () => {
  it('admit the oldest Node the project promises, and the one running', () => {
    const oldest = semver.minVersion(manifest.engines.node)?.version;
    expect(oldest).toBe('20.19.0');
    const refusing = Object.entries(lock.packages)
      .filter(([name, entry]) => name !== '' && installedHere(entry))
      .flatMap(([name, entry]) => {
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        if (range === undefined) return [];
        return [oldest ?? '', process.versions.node]
          .filter((version) => !semver.satisfies(version, range))
          .map((version) => `${name}@${entry.version ?? '?'} needs Node ${range}, not ${version}`);
      });
    expect(refusing).toEqual([]);
  });
});
