// `POST /api/skills/edit-text`: a preview of one text field rewritten with the brand skills tagged in the
// instruction. One edit per brand at a time; it ends when the page stops waiting or after 120 seconds, and its
// result is discarded when a tagged skill changed meanwhile. Failures of Codex itself are the error handler's,
// which turns them into customer errors.
import type { FastifyInstance } from 'fastify';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import {
  FIELD_SKILL_EDIT_TIMEOUT_MS,
  fieldSkillEditSchema,
  validateFieldSkillResult,
  type FieldSkillEditAnswer,
} from '#shared/ai/skills/fieldSkillEdit.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import { mentionedSkillsFingerprint } from '#shared/ai/skills/skillFingerprints.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { abortFailure, codexDeadline } from '#service/ai/codex/deadline.ts';
import { untilAborted } from '#service/ai/untilAborted.ts';
import { CodexRuntimeInterruption } from '#service/ai/codex/runtimeFailures.ts';
import type { FieldSkillEditArgs } from '#service/generation/fieldSkillEdit.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { whileClientWaits } from '../clientDeparture.ts';
import { success } from '../envelope.ts';
import { aiRoute } from '../aiRoutes.ts';
import { refuse } from '../refusals.ts';

export interface FieldSkillEditRouteContext {
  readonly store: Pick<VelmoraDatabase, 'getCompany' | 'getAiPromptSnapshot'>;
  /** The brands with an edit running (the job registries' set). */
  readonly activeEdits: Set<string>;
  /** Fails when Codex cannot run AI work now (runtime, sign-in). */
  preflight(): Promise<unknown>;
  codexSettings(): Promise<CodexSettings>;
  runEdit(args: FieldSkillEditArgs): Promise<{ text: string }>;
  /** Default 120 seconds. */
  readonly timeoutMs?: number;
}

/** The sentence of a refusal of the skill check, or null for a failure without one. */
function sentence(error: unknown): string | null {
  return error instanceof Error ? error.message : null;
}

export function registerFieldSkillEditRoute(app: FastifyInstance, context: FieldSkillEditRouteContext): void {
  const { store, activeEdits } = context;
  const timeoutMs = context.timeoutMs ?? FIELD_SKILL_EDIT_TIMEOUT_MS;

  app.post('/api/skills/edit-text', aiRoute, async (request, reply) => {
    const validation = validateRequest(fieldSkillEditSchema, request.body);
    if (!validation.ok) {
      return refuse(reply, 'fieldEditInvalid', validation.message);
    }
    const edit = validation.value;
    const company = store.getCompany(edit.companyId);
    if (company === null) return refuse(reply, 'fieldEditBrandNotFound');
    if (activeEdits.has(company.id)) return refuse(reply, 'fieldEditRunning');

    let prompts: AiPromptSnapshot;
    try {
      prompts = store.getAiPromptSnapshot(company.id, edit.instruction);
    } catch (error) {
      return refuse(reply, 'fieldEditSkillInvalid', sentence(error));
    }

    activeEdits.add(company.id);
    // The page gave up waiting (closed the tab, went elsewhere): nobody reads the answer, so the work stops.
    const connection = whileClientWaits(reply, () => new CodexRuntimeInterruption('canceled'));
    const deadline = codexDeadline(timeoutMs, connection.signal);
    const { signal } = deadline;
    try {
      await untilAborted(context.preflight(), signal, abortFailure);
      const settings = await untilAborted(context.codexSettings(), signal, abortFailure);
      const answer = await context.runEdit({ ...edit, company, prompts, settings, signal });
      if (signal.aborted) throw abortFailure(signal);

      let unchanged: boolean;
      try {
        const after = store.getAiPromptSnapshot(company.id, edit.instruction);
        unchanged = mentionedSkillsFingerprint(after) === mentionedSkillsFingerprint(prompts);
      } catch {
        unchanged = false;
      }
      if (!unchanged) return refuse(reply, 'fieldEditSourceChanged');

      let text: string;
      try {
        text = validateFieldSkillResult(answer.text, edit.maxLength);
      } catch (error) {
        return refuse(reply, 'fieldEditTextInvalid', sentence(error));
      }
      const edited: FieldSkillEditAnswer = { text };
      return reply.send(success(edited));
    } finally {
      deadline.clear();
      connection.release();
      activeEdits.delete(company.id);
    }
  });
}
