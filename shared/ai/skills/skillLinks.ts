// Links between the files of a skill folder: which references `SKILL.md` reaches, and which links point at
// nothing the import keeps. The links are only read; nothing here follows them outside the given files.

import { SKILL_MAIN_FILE, safeSkillPath, type SkillFile } from './brandSkills.ts';

/** One inline Markdown link (or image link) of a skill file. */
export interface SkillMarkdownLink {
  /** The path of the file that holds the link. */
  readonly source: string;
  /** The target as written, without angle brackets and without its fragment. */
  readonly target: string;
  /** The path inside the skill folder it names, or null when it names none (escapes, unsafe, undecodable). */
  readonly resolved: string | null;
}

// "[" text "]" "(" then a target in angle brackets or one without white space or ")", an optional title, ")".
const LINK_SOURCE = String.raw`\[[^\]]*\]\((<[^>]*>|[^\s)]+)(?:\s+(?:"[^"]*"|'[^']*'|\([^)]*\)))?\s*\)`;
const EXTERNAL_TARGET = /^(?:https?|mailto):/i;

/** The folder-relative path a decoded link target names from the linking file, or null when it escapes. */
function resolveTarget(source: string, decoded: string): string | null {
  if (decoded.startsWith('/')) return null;
  const parts = source.split('/').slice(0, -1);
  for (const part of decoded.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
      continue;
    }
    parts.push(part);
  }
  const joined = parts.join('/');
  return safeSkillPath(joined) ? joined : null;
}

/** Every inline link of every file, in file order and then in the order the links stand in each file. */
export function skillMarkdownLinks(files: readonly SkillFile[]): SkillMarkdownLink[] {
  const links: SkillMarkdownLink[] = [];
  for (const file of files) {
    for (const match of file.content.matchAll(new RegExp(LINK_SOURCE, 'g'))) {
      let target = match[1] ?? '';
      if (target.startsWith('<')) target = target.slice(1);
      if (target.endsWith('>')) target = target.slice(0, -1);
      const fragment = target.indexOf('#');
      if (fragment !== -1) target = target.slice(0, fragment);
      if (target === '' || EXTERNAL_TARGET.test(target)) continue;
      let decoded: string;
      try {
        decoded = decodeURIComponent(target);
      } catch {
        links.push({ source: file.path, target, resolved: null });
        continue;
      }
      links.push({ source: file.path, target, resolved: resolveTarget(file.path, decoded) });
    }
  }
  return links;
}

/**
 * The links that name no file of these files, each once as "{linking file}: {target as written}", in order of
 * appearance: targets outside the folder, unsafe or non-text targets, and files that are not among these.
 */
export function unresolvedSkillReferences(files: readonly SkillFile[]): string[] {
  const paths = new Set(files.map((file) => file.path));
  const references = new Set<string>();
  for (const link of skillMarkdownLinks(files)) {
    if (link.resolved === null || !paths.has(link.resolved)) references.add(`${link.source}: ${link.target}`);
  }
  return [...references];
}

/**
 * `SKILL.md` and every file reached from it by links from file to file among these files, each once, breadth
 * first. Without a `SKILL.md` among the files nothing is reached.
 */
export function linkedSkillFilePaths(files: readonly SkillFile[]): string[] {
  const paths = new Set(files.map((file) => file.path));
  if (!paths.has(SKILL_MAIN_FILE)) return [];
  const outgoing = new Map<string, string[]>();
  for (const link of skillMarkdownLinks(files)) {
    if (link.resolved === null || !paths.has(link.resolved)) continue;
    const targets = outgoing.get(link.source) ?? [];
    targets.push(link.resolved);
    outgoing.set(link.source, targets);
  }
  const reached = [SKILL_MAIN_FILE];
  const seen = new Set(reached);
  for (let index = 0; index < reached.length; index += 1) {
    for (const next of outgoing.get(reached[index] ?? '') ?? []) {
      if (seen.has(next)) continue;
      seen.add(next);
      reached.push(next);
    }
  }
  return reached;
}
