// The names of the MCP servers a user declared in the Codex home's `config.toml`. Every turn switches each of
// them off, so a turn never reaches the user's own tools. Only the section headers are read; the rest of the
// file is the runtime's business.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const SECTION_START = /^[ \t]*\[[ \t]*mcp_servers[ \t]*\.[ \t]*/;
const BARE_NAME = /^[A-Za-z0-9_-]+/;

/** The quoted name at the start of `text`, or null when its closing quote is missing. */
function quotedName(text: string): string | null {
  const quote = text[0];
  let name = '';
  for (let index = 1; index < text.length; index += 1) {
    const character = text[index] as string;
    if (character === quote) return name;
    if (quote === '"' && character === '\\') {
      const next = text[index + 1];
      if (next === '"' || next === '\\') {
        name += next;
        index += 1;
        continue;
      }
    }
    name += character;
  }
  return null;
}

function sectionServerName(line: string): string | null {
  const start = SECTION_START.exec(line);
  if (start === null) return null;
  const rest = line.slice(start[0].length);
  if (rest.startsWith('"') || rest.startsWith("'")) return quotedName(rest);
  return BARE_NAME.exec(rest)?.[0] ?? null;
}

/** The MCP server names declared in the text of a `config.toml`, each once, in order of first appearance. */
export function mcpServerNamesFromConfig(contents: string): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const line of contents.split(/\r?\n/)) {
    // An array of tables (`[[...]]`) declares no server.
    if (/^[ \t]*\[\[/.test(line)) continue;
    const name = sectionServerName(line);
    // An empty name cannot be switched off by name (the runtime refuses an empty key), so it is not listed.
    if (name === null || name === '' || seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  return names;
}

/** The MCP server names of the Codex home's `config.toml`; none when the file cannot be read. */
export async function configuredMcpServerNames(codexHome: string): Promise<string[]> {
  try {
    return mcpServerNamesFromConfig(await readFile(path.join(codexHome, 'config.toml'), 'utf8'));
  } catch {
    return [];
  }
}
