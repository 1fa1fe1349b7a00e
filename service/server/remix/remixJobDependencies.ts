// The wiring of the remix jobs from the service's context: the phases they run (the AI analysis and generation
// over the service's Codex, fonts and image queue, and the sample brand's twins) and what the jobs take of the
// store, the AI job registries and coordinator and the Codex runtime.
import { MANAGED_CODEX_VERSION } from '#shared/ai/codexStatus.ts';
import { currentCodexSettings } from '#service/ai/currentCodexSettings.ts';
import { SERVICE_ERRORS } from '#service/errors/serviceErrors.ts';
import { analyzeDemoRemixSession } from '#service/remix/demoRemixAnalysis.ts';
import { generateDemoRemixSession } from '#service/remix/demoRemixGeneration.ts';
import type { RemixJobDependencies, RemixPhases } from '#service/remix/remixJobs.ts';
import { RemixReadingError } from '#service/remix/remixReadingError.ts';
import { analyzeRemixSession } from '#service/remix/remixSessionAnalysis.ts';
import { generateRemixSession } from '#service/remix/remixSessionGeneration.ts';
import type { MediaMaintenance } from '#service/workspace/quarantine.ts';
import { serviceImageGenerationEngine } from '../imageGenerationEngine.ts';
import { captureServiceException } from '../monitoring.ts';
import type { ServiceContext } from '../serviceContext.ts';

export type RemixSessionServiceContext = Pick<
  ServiceContext,
  'config' | 'folders' | 'store' | 'fonts' | 'aiWork' | 'codex' | 'imageGenerationScheduler' | 'photoTextInspector'
>;

/** What the phases are made from. */
export interface RemixPhaseContext {
  readonly context: RemixSessionServiceContext;
  readonly mediaMaintenance: MediaMaintenance;
}

export type RemixPhaseFactory = (phaseContext: RemixPhaseContext) => RemixPhases;

/** The phases of the service: the AI analysis and generation over its Codex, and the sample brand's twins. */
export const serviceRemixPhases: RemixPhaseFactory = ({ context, mediaMaintenance }) => {
  const { store, folders, fonts, codex, aiWork } = context;
  const saving = { store, folders, mediaMaintenance };
  const reading = { ...saving, turns: codex.turns, recorders: aiWork.recorders };
  const engine = serviceImageGenerationEngine(context);
  return {
    analyze: (run) =>
      analyzeRemixSession({ ...reading, fonts }, run.sessionId, run.signal, run.settings, run.prompts, run.reportStage),
    generate: (run) => {
      // New photos are offered only with the check that they carry no lettering.
      if (engine === null) return Promise.reject(new RemixReadingError(SERVICE_ERRORS.remixPhotosUnchecked.message));
      const deps = { ...reading, fonts, engine, scheduler: context.imageGenerationScheduler };
      return generateRemixSession(deps, run.sessionId, run.signal, run.settings, run.prompts, run.reportStage);
    },
    analyzeDemo: (run) =>
      Promise.resolve().then(() => analyzeDemoRemixSession(store, run.sessionId, run.signal, run.reportStage)),
    generateDemo: (run) => generateDemoRemixSession({ ...saving, fonts }, run.sessionId, run.signal, run.reportStage),
  };
};

export function remixJobDependencies(context: RemixSessionServiceContext, phases: RemixPhases): RemixJobDependencies {
  const { registries, coordinator } = context.aiWork;
  const { codex, store } = context;
  return {
    store,
    coordinator,
    jobs: registries.remixJobs,
    hasActiveProjectAiWork: (projectId) => registries.hasActiveProjectAiWork(projectId),
    trackBackgroundAiTask: (task) => registries.trackBackgroundAiTask(task),
    recordAiFailureDiagnostic: (input) => registries.recordAiFailureDiagnostic(input),
    preflight: (options) => codex.inspection.preflightCodex(options),
    codexSettings: () => currentCodexSettings(store, { readCatalog: () => codex.catalog.readCodexModelCatalog() }),
    runtimeVersion: MANAGED_CODEX_VERSION,
    reportFailure: (error, details) => captureServiceException(error, details),
    phases,
  };
}
