// The skills Codex has installed on this computer, listed and read from the Codex home's `skills` folder for
// review before the pages import one into a brand. Nothing is written to the folder.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { listInstalledSkills, readInstalledSkill, SkillFolderError } from '#service/ai/skillFolders.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';

export interface InstalledSkillRouteContext {
  /** The Codex skills folder of this service, resolved at each request. */
  skillsDirectory(): string;
  /** The user's home folder, which the folder is shown relative to. */
  homeDirectory(): string;
}

/**
 * The skills folder as the pages show it, never as an absolute path of this computer: "~/.codex/skills" inside
 * the home folder, else the folder's own name with its parent's.
 */
export function shownSkillsFolder(folder: string, home: string): string {
  const relative = path.relative(home, folder);
  if (relative === '') return '~';
  if (!relative.startsWith('..') && !path.isAbsolute(relative)) return `~/${relative.split(path.sep).join('/')}`;
  const parent = path.basename(path.dirname(folder));
  return parent === '' ? path.basename(folder) : `${parent}/${path.basename(folder)}`;
}

export function registerInstalledSkillRoutes(app: FastifyInstance, context: InstalledSkillRouteContext): void {
  // A read failure other than a missing folder is the error handler's.
  app.get('/api/skills/installed', async () => {
    const library = await listInstalledSkills(context.skillsDirectory());
    return success({ ...library, directory: shownSkillsFolder(library.directory, context.homeDirectory()) });
  });

  app.get<{ Params: { id: string } }>('/api/skills/installed/:id', async (request, reply) => {
    try {
      return success(await readInstalledSkill(request.params.id, context.skillsDirectory()));
    } catch (error) {
      // The folder reader's refusals are sentences of their own; a system failure names paths of this computer.
      return refuse(reply, 'installedSkillUnreadable', error instanceof SkillFolderError ? error.message : null);
    }
  });
}
