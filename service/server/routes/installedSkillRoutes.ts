// The skills Codex has installed on this computer, listed and read from the Codex home's `skills` folder for
// review before the pages import one into a brand. Nothing is written to the folder.
import type { FastifyInstance } from 'fastify';
import { listInstalledSkills, readInstalledSkill } from '#service/ai/skillFolders.ts';
import { failure, success } from '../envelope.ts';

export const SKILL_UNREADABLE_MESSAGE = 'Skill could not be read.';

export interface InstalledSkillRouteContext {
  /** The Codex skills folder of this service, resolved at each request. */
  skillsDirectory(): string;
}

export function registerInstalledSkillRoutes(app: FastifyInstance, context: InstalledSkillRouteContext): void {
  // A read failure other than a missing folder is the error handler's.
  app.get('/api/skills/installed', async () => success(await listInstalledSkills(context.skillsDirectory())));

  app.get<{ Params: { id: string } }>('/api/skills/installed/:id', async (request, reply) => {
    try {
      return success(await readInstalledSkill(request.params.id, context.skillsDirectory()));
    } catch (error) {
      // The refusals are sentences of their own; a system failure passes on the system's message.
      const message = error instanceof Error && error.message !== '' ? error.message : SKILL_UNREADABLE_MESSAGE;
      return reply.code(400).send(failure('INVALID_SKILL', message));
    }
  });
}
