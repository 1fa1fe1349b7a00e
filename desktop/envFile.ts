// `.env.local` of a development build: lines of a name, an equals sign and a value. Variables already set in
// the environment win, so a value given on the command line is never overridden by the file.
import { readFile } from 'node:fs/promises';

const namePattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const name = line
      .slice(0, equals)
      .trim()
      .replace(/^export\s+/, '');
    if (!namePattern.test(name)) continue;
    let value = line.slice(equals + 1).trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) value = value.slice(1, -1);
    values.set(name, value);
  }
  return values;
}

/** Adds the file's variables that the environment does not have yet; a missing or unreadable file is ignored. */
export async function loadEnvFile(file: string, environment: NodeJS.ProcessEnv): Promise<void> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    return;
  }
  for (const [name, value] of parseEnvFile(text)) {
    if (environment[name] === undefined) environment[name] = value;
  }
}
