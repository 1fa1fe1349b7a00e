/**
 * The route fields every trace event of a Codex turn carries, and the run-context fields of its diagnostics.
 */
import type { AiExecutionRoute } from '#shared/ai/executionPolicy.ts';
import type { AiPromptTemplate } from './promptTemplates.ts';
import { aiRunAttemptId, currentAiRunContext } from './runContext.ts';

export interface CodexRouteTrace {
  model: string;
  reasoningEffort: string;
  routingMode: string;
  routeKind: string;
  routeReason: string;
  templateId: string;
  templateVersion: number;
}

export function codexRouteTrace(route: AiExecutionRoute, template: AiPromptTemplate): CodexRouteTrace {
  return {
    model: route.settings.model,
    reasoningEffort: route.settings.reasoningEffort,
    routingMode: route.routingMode,
    routeKind: route.routeKind,
    routeReason: route.reason,
    templateId: template.id,
    templateVersion: template.version,
  };
}

/** The identity of the current job for a diagnostic record; empty outside any job. */
export function runContextDiagnostics(): { jobRef: string; diagnosticId: string; attemptId: string; workflow: string } {
  const context = currentAiRunContext();
  if (context === null) return { jobRef: '', diagnosticId: '', attemptId: '', workflow: '' };
  return {
    jobRef: context.jobRef,
    diagnosticId: context.diagnosticId,
    attemptId: aiRunAttemptId(context),
    workflow: context.workflow,
  };
}
