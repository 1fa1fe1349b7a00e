/*
 * Checks which server names are drawn from the section headers of a `config.toml` text, and then
 * that the same reading works on a file in a Codex home folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configuredMcpServerNames, mcpServerNamesFromConfig } from './mcpServers.ts';

describe('MCP server names of config.toml', () => {
  it('reads a server, its sub-table once, and an escaped double-quoted name', () => {
    // `docs` stands in two headers: the bare name ends at the dot before `env`, and the repeat is
    // dropped. In the file text the quotes around blue each follow one backslash.
    const config = [
      'model = "gpt-6.1-sol"',
      '[mcp_servers.docs]',
      'command = "docs-server"',
      '[mcp_servers.docs.env]',
      'TOKEN = "x"',
      '[mcp_servers."team \\"blue\\""]',
      'url = "https://example.com"',
    ].join('\n');
    expect(mcpServerNamesFromConfig(config)).toEqual(['docs', 'team "blue"']);
  });

  // The literals halve their backslashes: `a\\\\b` is `a\\b` in the file and reads as `a\b`. Only
  // an escaped quote or backslash is resolved, so `\n` stays two characters.
  it.each([
    ['bare with hyphens and digits', '[mcp_servers.my-server_2]', ['my-server_2']],
    ['blanks around the parts', '  [ mcp_servers . spaced ]', ['spaced']],
    ['single-quoted, no escapes', "[mcp_servers.'C:\\tools\\x']", ['C:\\tools\\x']],
    ['escaped backslash', '[mcp_servers."a\\\\b"]', ['a\\b']],
    ['other escapes kept as written', '[mcp_servers."a\\nb"]', ['a\\nb']],
    ['dotted quoted name', '[mcp_servers."my.server"]', ['my.server']],
    ['array of tables', '[[mcp_servers.list]]', []],
    ['another table', '[profiles.mcp_servers]\n[mcp_serversx.y]', []],
    ['a commented header', '# [mcp_servers.off]', []],
    ['an unterminated quote', '[mcp_servers."broken]', []],
    ['an empty name', '[mcp_servers.""]', []],
    ['order of first appearance', '[mcp_servers.b]\n[mcp_servers.a]\n[mcp_servers.b.env]', ['b', 'a']],
    ['CRLF lines', '[mcp_servers.one]\r\n[mcp_servers.two]\r\n', ['one', 'two']],
  ])('%s', (_case, text, names) => {
    expect(mcpServerNamesFromConfig(text)).toEqual(names);
  });

  it('reads the Codex home file, and none when it is missing', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'velmora-codex-home-'));
    try {
      // Must come before the write below, while the folder is still empty.
      expect(await configuredMcpServerNames(home)).toEqual([]);
      await writeFile(path.join(home, 'config.toml'), '[mcp_servers.files]\n');
      expect(await configuredMcpServerNames(home)).toEqual(['files']);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});
