// The brand skill routes: a brand's skills read, added, replaced, removed and assigned to AI stages. The store
// checks each change and keeps the stored value as it was when one fails.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { BrandSkills } from '#shared/ai/skills/brandSkills.ts';
import { BrandSkillError } from '#shared/ai/skills/skillInstructions.ts';
import { StoreError, type VelmoraDatabase } from '#service/store/index.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';

export type BrandSkillStore = Pick<
  VelmoraDatabase,
  'getCompany' | 'getBrandSkills' | 'saveBrandSkill' | 'assignBrandSkills' | 'deleteBrandSkill'
>;

interface BrandParams {
  id: string;
}

interface SkillParams extends BrandParams {
  skillId: string;
}

function brandMissing(reply: FastifyReply): FastifyReply {
  return refuse(reply, 'brandNotFound');
}

/**
 * Answers one change: the stored skills, 404 for a brand that is gone, or 400 `INVALID_SKILL` with the refusal's
 * own sentence. Anything else is no sentence for the user, so it gets the general one.
 */
function answerChange(reply: FastifyReply, store: BrandSkillStore, brandId: string, change: () => BrandSkills) {
  if (store.getCompany(brandId) === null) return brandMissing(reply);
  try {
    return reply.send(success(change()));
  } catch (error) {
    if (error instanceof StoreError && error.code === 'BRAND_NOT_FOUND') return brandMissing(reply);
    const sentence = error instanceof BrandSkillError || error instanceof StoreError ? error.message : null;
    return refuse(reply, 'skillInvalid', sentence);
  }
}

export function registerBrandSkillRoutes(app: FastifyInstance, store: BrandSkillStore): void {
  app.get<{ Params: BrandParams }>('/api/companies/:id/skills', (request, reply) => {
    if (store.getCompany(request.params.id) === null) return brandMissing(reply);
    return reply.send(success(store.getBrandSkills(request.params.id)));
  });

  app.post<{ Params: BrandParams }>('/api/companies/:id/skills', (request, reply) =>
    answerChange(reply, store, request.params.id, () => store.saveBrandSkill(request.params.id, request.body)),
  );

  app.put<{ Params: SkillParams }>('/api/companies/:id/skills/:skillId', (request, reply) =>
    answerChange(reply, store, request.params.id, () =>
      store.saveBrandSkill(request.params.id, request.body, request.params.skillId),
    ),
  );

  app.delete<{ Params: SkillParams }>('/api/companies/:id/skills/:skillId', (request, reply) =>
    answerChange(reply, store, request.params.id, () =>
      store.deleteBrandSkill(request.params.id, request.params.skillId),
    ),
  );

  // Registered apart from `:skillId` by its fixed last segment, and only for PATCH.
  app.patch<{ Params: BrandParams }>('/api/companies/:id/skills/assignments', (request, reply) =>
    answerChange(reply, store, request.params.id, () => store.assignBrandSkills(request.params.id, request.body)),
  );
}
