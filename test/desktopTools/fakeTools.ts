// Installs the stand-ins of the desktop's own programs in a folder for a test: each is a small executable
// named like the real one that records its arguments and standard input and answers from a scenario.
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const fakeToolNames = ['secret-tool', 'zenity', 'notify-send', 'xdg-open', 'xclip', 'wl-copy'] as const;
export type FakeToolName = (typeof fakeToolNames)[number];

const toolScript = fileURLToPath(new URL('./fakeTool.mjs', import.meta.url));

export interface ToolAnswer {
  readonly exitCode?: number;
  readonly stdout?: string;
  readonly stderr?: string;
  readonly delayMs?: number;
  /** secret-tool: the Secret Service cannot be reached. */
  readonly unavailable?: boolean;
  /** notify-send: fails with this text instead of showing. */
  readonly fail?: string;
  /** notify-send: the action the user chooses ("default" for a click). */
  readonly action?: string;
  readonly id?: number;
}

/** Per tool: one answer for every call, or a list taken in order (its last entry repeats). */
export type ToolScenario = Partial<Record<FakeToolName, ToolAnswer | readonly ToolAnswer[]>>;

export interface ToolCall {
  readonly tool: FakeToolName;
  readonly args: string[];
  readonly stdin: string;
}

export interface FakeTools {
  /** The folder holding the stand-ins; put it first on PATH. */
  readonly folder: string;
  /** A PATH with the stand-ins first and the system's folders after them. */
  readonly path: string;
  setScenario(scenario: ToolScenario): Promise<void>;
  calls(tool?: FakeToolName): Promise<ToolCall[]>;
}

export async function installFakeTools(
  folder: string,
  scenario: ToolScenario = {},
  tools: readonly FakeToolName[] = fakeToolNames,
): Promise<FakeTools> {
  await mkdir(folder, { recursive: true });
  for (const tool of tools) {
    const file = path.join(folder, tool);
    const quoted = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;
    await writeFile(
      file,
      `#!/bin/sh\nexec ${quoted(process.execPath)} ${quoted(toolScript)} ${quoted(folder)} ${tool} "$@"\n`,
    );
    await chmod(file, 0o755);
  }
  const fake: FakeTools = {
    folder,
    path: [folder, '/usr/local/bin', '/usr/bin', '/bin'].join(path.delimiter),
    setScenario: (next) => writeFile(path.join(folder, 'scenario.json'), JSON.stringify(next)),
    async calls(tool) {
      let text = '';
      try {
        text = await readFile(path.join(folder, 'calls.jsonl'), 'utf8');
      } catch {
        return [];
      }
      const all = text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as ToolCall);
      return tool === undefined ? all : all.filter((call) => call.tool === tool);
    },
  };
  await fake.setScenario(scenario);
  return fake;
}
