// The import cycle check of `npm run lint`, in two parts over one dependency-cruiser run:
//
// - by file, dependency-cruiser's own rules (.dependency-cruiser.cjs): no module reaches itself again;
// - by folder, here: at every level of the tree, the parts of a folder (each subfolder taken whole, and each of the
//   folder's own files on its own) import each other without a circle. Two subfolders that import each other, or
//   a subfolder that imports a file of its parent which in turn leads back into it, stand both above and below
//   one another, though no single file cycles and the layer table sees one room.
//
// Test code is left out of the folder graph: a test may set up from any folder, and nothing imports it.
//
//   tsx scripts/cycleCheck.ts <folder>...
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, type ICruiseResult } from 'dependency-cruiser';
import { isTestCode } from './eslintLayers.js';

/** What the folder graph reads of a cruised module: its project-relative path and the files it imports. */
export interface CruisedModule {
  readonly source: string;
  readonly dependencies: readonly { readonly resolved: string }[];
}

/** A circle among the parts of one folder, with the imports that close it. */
export interface FolderCircle {
  /** The folder whose parts import each other round; '.' for the project's top. */
  readonly folder: string;
  /** The parts on the circle, project-relative: subfolders and files of `folder`. */
  readonly parts: readonly string[];
  /** The imports between the parts, as `importer → imported`. */
  readonly imports: readonly string[];
}

/** The part of `folder` that holds `file`: the subfolder it lies in, or the file itself when it lies directly in it. */
function partOf(file: string, folder: string): string {
  const rest = (folder === '.' ? file : file.slice(folder.length + 1)).split('/');
  return folder === '.' ? rest[0]! : `${folder}/${rest[0]!}`;
}

/** The deepest folder holding both files ('.' for the top). */
function commonFolder(a: string, b: string): string {
  const left = path.posix.dirname(a).split('/');
  const right = path.posix.dirname(b).split('/');
  const shared: string[] = [];
  for (let index = 0; index < Math.min(left.length, right.length) && left[index] === right[index]; index += 1) {
    shared.push(left[index]!);
  }
  return shared.length === 0 || shared[0] === '.' ? '.' : shared.join('/');
}

/**
 * The folder circles of a module graph. Each import joins the two parts of the deepest folder holding both files;
 * a strongly connected set of parts of more than one is a circle.
 */
export function folderCircles(
  modules: readonly CruisedModule[],
  isChecked: (file: string) => boolean = () => true,
): FolderCircle[] {
  const checked = new Set(modules.map((module) => module.source).filter(isChecked));
  const edges = new Map<string, Set<string>>();
  const witnesses = new Map<string, string[]>();
  const folderOfPart = new Map<string, string>();
  for (const module of modules) {
    if (!checked.has(module.source)) continue;
    for (const { resolved } of module.dependencies) {
      if (!checked.has(resolved) || resolved === module.source) continue;
      const folder = commonFolder(module.source, resolved);
      const from = partOf(module.source, folder);
      const to = partOf(resolved, folder);
      folderOfPart.set(from, folder).set(to, folder);
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from)!.add(to);
      const key = `${from}\n${to}`;
      witnesses.set(key, [...(witnesses.get(key) ?? []), `${module.source} → ${resolved}`]);
    }
  }

  // Tarjan's strongly connected components, iterative so a deep tree cannot exhaust the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  let next = 0;
  for (const start of [...folderOfPart.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; targets: string[] }[] = [];
    const enter = (node: string): void => {
      index.set(node, next);
      low.set(node, next);
      next += 1;
      stack.push(node);
      onStack.add(node);
      work.push({ node, targets: [...(edges.get(node) ?? [])].sort() });
    };
    enter(start);
    while (work.length > 0) {
      const frame = work.at(-1)!;
      const target = frame.targets.shift();
      if (target !== undefined) {
        if (!index.has(target)) enter(target);
        else if (onStack.has(target)) low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        continue;
      }
      work.pop();
      const parent = work.at(-1);
      if (parent !== undefined) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== frame.node);
      // Circles of files alone are the cycles the check by file reports.
      if (component.length > 1 && component.some((part) => !checked.has(part))) components.push(component.sort());
    }
  }

  return components
    .map((parts) => {
      const members = new Set(parts);
      const imports = parts.flatMap((from) =>
        [...(edges.get(from) ?? [])]
          .filter((to) => members.has(to))
          .sort()
          .flatMap((to) => witnesses.get(`${from}\n${to}`)!),
      );
      return { folder: folderOfPart.get(parts[0]!)!, parts, imports };
    })
    .sort((a, b) => a.parts[0]!.localeCompare(b.parts[0]!));
}

/** The report of the folder circles, one block each. */
export function describeFolderCircles(circles: readonly FolderCircle[]): string {
  return circles
    .map(
      (circle) =>
        `  error no-folder-cycle: ${circle.parts.join(' ⇄ ')}\n` +
        `    Move what both sides need into a module of its own below them. The imports on the circle:\n` +
        circle.imports.map((line) => `      ${line}\n`).join(''),
    )
    .join('\n');
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs dependency-cruiser with the project's rules; its exit code counts the violations, its output is the cruise. */
function cruise(folders: readonly string[]): Promise<{ stdout: string; stderr: string }> {
  const cruiser = path.join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
  const args = [cruiser, '--config', '.dependency-cruiser.cjs', '--output-type', 'json', ...folders];
  return new Promise((resolve) => {
    execFile(process.execPath, args, { cwd: root, maxBuffer: 256 * 1024 * 1024 }, (_error, stdout, stderr) =>
      resolve({ stdout, stderr }),
    );
  });
}

async function main(folders: readonly string[]): Promise<void> {
  const { stdout, stderr } = await cruise(folders);
  let result: ICruiseResult;
  try {
    result = JSON.parse(stdout) as ICruiseResult;
  } catch {
    process.stdout.write(`${stderr}${stdout}The import cycle check could not read the cruise.\n`);
    process.exitCode = 1;
    return;
  }

  const byFile = await format(result, { outputType: 'err' });
  process.stdout.write(typeof byFile.output === 'string' ? byFile.output : '');

  const within = folders.map((folder) => path.resolve(root, folder) + path.sep);
  const inProject = (file: string): boolean => within.some((folder) => path.resolve(root, file).startsWith(folder));
  const circles = folderCircles(result.modules, (file) => inProject(file) && !isTestCode(file));
  if (circles.length === 0) {
    process.stdout.write('No folder circles among the parts of any folder.\n');
  } else {
    process.stdout.write(`\n${describeFolderCircles(circles)}\n✘ ${circles.length} folder circles\n`);
  }
  if (byFile.exitCode !== 0 || circles.length > 0) process.exitCode = 1;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
