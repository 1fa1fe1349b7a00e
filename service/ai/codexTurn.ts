/**
 * One structured turn of the Codex agent: a framed prompt, optional local images and a JSON schema the answer
 * must follow; image turns also deliver one generated picture. Three layers, from the outside in: framing and
 * parsing; the model catalog, routing, model-access fallback and automatic retry; one attempt on one route with
 * its own time-out, run through the Codex SDK. The turn writes nothing to the store itself: usage and traces go
 * to the recorders, each once per attempt.
 */
import { Codex, type Input, type ThreadOptions } from '@openai/codex-sdk';
import type { z } from 'zod';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { AiExecutionPolicy, type AiExecutionRoute } from '#shared/ai/executionPolicy.ts';
import type { AiOperation } from '#shared/ai/operations.ts';
import { deduplicateSkillInstructions } from '#shared/ai/skills/skillInstructions.ts';
import type { AiTurnOutcome } from '#service/store/aiRecords.ts';
import { diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import { runWithAutomaticAiRetry } from './automaticRetry.ts';
import { abortFailure, codexDeadline } from './codex/deadline.ts';
import { velmoraCodexConfig } from './codex/features.ts';
import { type CodexCatalogResult, parseCodexModelCatalog } from './codex/modelCatalog.ts';
import { CodexRuntimeInterruption, CodexRuntimeTimeout } from './codex/runtimeFailures.ts';
import {
  CodexImageArtifactFailure,
  imageArtifactFailureCode,
  temporaryArtifactPath,
  usableImageFinalResponse,
} from './codexImageArtifacts.ts';
import { deliverCodexImageArtifact } from './codexImageDelivery.ts';
import { type CollectedCodexTurn, collectCodexEventsInto, emptyCollectedTurn } from './codexTurnEvents.ts';
import type { CodexTurnTokenCounts } from './codexTurnEvents.ts';
import { type CodexRouteTrace, codexRouteTrace, runContextDiagnostics } from './codexTurnTrace.ts';
import { AiJobTrace } from './jobTrace.ts';
import { runWithModelAccessFallback } from './modelAccessFallback.ts';
import { withVelmoraExecutionProtocol, withVisualSceneLogic } from './promptFraming.ts';
import { aiPromptTemplate } from './promptTemplates.ts';
import { aiRunAttemptId, currentAiRunContext } from './runContext.ts';
import { callSafely } from './sinks.ts';
import { parsedStructuredAnswer } from './structuredAnswerLimits.ts';
import { untilAborted } from './untilAborted.ts';
import type { AiRecorders } from './recorders.ts';
import { recordAiTurnUsage } from './usageRecorder.ts';
import { withTemporarySpaceRefusal } from './temporarySpace.ts';

/** A JSON schema, as the runtime takes it: a plain object. */
export type CodexOutputSchema = Readonly<Record<string, unknown>>;

export type CodexSandbox = 'read-only' | 'workspace-write';

/** What an AI operation passes for one structured turn. */
export interface CodexStructuredRequest {
  /** Keys routing, the prompt template, the retry stage and every trace. */
  operation: AiOperation;
  /** The operation's prompt before framing. */
  prompt: string;
  /** Local image files inside `directory`, attached in order. */
  images?: readonly string[];
  schema: CodexOutputSchema;
  /**
   * The caller checks the lengths its schema states itself, to tell the user which limit to keep; the answer is
   * then held only to the ceiling of every answer's text.
   */
  lengthsCheckedByCaller?: boolean;
  settings: CodexSettings;
  /** The turn's working folder, made (and removed) by the caller. */
  directory: string;
  /** "read-only" for text and vision turns, "workspace-write" for image turns. */
  sandbox: CodexSandbox;
  /** The turn must deliver one generated image. */
  imageGeneration?: boolean;
  signal?: AbortSignal;
  /** The time-out of each attempt. */
  timeoutMs: number;
}

/** The request of the inner layers: the prompt already framed, the schema named `outputSchema`. */
export interface VelmoraCodexRequest extends Omit<CodexStructuredRequest, 'schema' | 'lengthsCheckedByCaller'> {
  outputSchema: CodexOutputSchema;
}

export interface CodexToolSummary {
  server: string;
  tool: string;
  status: string;
  errorCode: string;
}

export interface VelmoraCodexTurnResult {
  finalResponse: string;
  threadId: string;
  usage: CodexTurnTokenCounts | null;
  /** The type of every completed item; "unknown" for an item without one. */
  completedItemTypes: string[];
  imageToolOutcome: 'artifact-materialized' | 'not-requested';
  toolSummary: CodexToolSummary[];
}

/** What a turn needs of the managed Codex runtime. */
export interface CodexTurnRuntime {
  /** The program the SDK starts for a turn; fails as an unavailable runtime when there is none to run. */
  codexTurnProgram(): Promise<string>;
  velmoraCodexEnvironment(): Record<string, string>;
  codexHome(): string;
  configuredMcpServerNames(): Promise<string[]>;
}

/** What a turn needs of the model catalog. */
export interface CodexTurnCatalog {
  managedCodexCatalog(options?: { refresh?: boolean }): Promise<CodexCatalogResult>;
}

export interface CodexTurnsOptions {
  runtime: CodexTurnRuntime;
  catalog: CodexTurnCatalog;
  /** Where each attempt's usage, traces, retries and (for an armed job) details are recorded. */
  recorders: AiRecorders;
  now?: () => number;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

function completedItemTypes(items: readonly unknown[]): string[] {
  return items.map((item) => {
    const type = record(item)?.type;
    return typeof type === 'string' ? type : 'unknown';
  });
}

function mcpToolSummary(items: readonly unknown[]): CodexToolSummary[] {
  const summary: CodexToolSummary[] = [];
  for (const item of items) {
    const fields = record(item);
    if (fields?.type !== 'mcp_tool_call') continue;
    const { server, tool, status } = fields;
    if (typeof server !== 'string' || typeof tool !== 'string' || typeof status !== 'string') continue;
    summary.push({ server, tool, status, errorCode: status === 'failed' ? 'TOOL_FAILED' : '' });
  }
  return summary;
}

function failureTraceCode(failure: unknown): string {
  if (failure instanceof CodexImageArtifactFailure) return imageArtifactFailureCode(failure.kind);
  if (failure instanceof Error) return failure.name.slice(0, 80);
  return 'ERROR';
}

/** Codex turns over one managed runtime and its model catalog. */
export class CodexTurns {
  readonly #runtime: CodexTurnRuntime;
  readonly #catalog: CodexTurnCatalog;
  readonly #recorders: AiRecorders;
  readonly #now: () => number;

  constructor(options: CodexTurnsOptions) {
    this.#runtime = options.runtime;
    this.#catalog = options.catalog;
    this.#recorders = options.recorders;
    this.#now = options.now ?? Date.now;
  }

  /**
   * Frames the prompt, runs the turn and returns its answer parsed as JSON, once it keeps the size limits its
   * schema states (its shape is the reader's to check).
   */
  async runCodexStructured(request: CodexStructuredRequest): Promise<unknown> {
    const { schema, lengthsCheckedByCaller = false, ...rest } = request;
    const imageGeneration = request.imageGeneration === true;
    const framed = withVelmoraExecutionProtocol(
      withVisualSceneLogic(deduplicateSkillInstructions(request.prompt), request.operation, imageGeneration),
      imageGeneration,
    );
    const result = await this.runVelmoraCodex({ ...rest, prompt: framed, outputSchema: schema });
    return parsedStructuredAnswer(lengthsCheckedByCaller ? {} : schema, result.finalResponse);
  }

  /**
   * A structured turn whose answer is read through `reader`: an answer that does not fit fails with the
   * reader's error, which classifies as an invalid output.
   */
  async runCodexStructuredAs<T>(reader: z.ZodType<T>, request: CodexStructuredRequest): Promise<T> {
    return reader.parse(await this.runCodexStructured(request));
  }

  /**
   * Routes the turn, falls back when the account refuses a model, and retries passing failures once. A turn that
   * found the temporary space full fails as that, whatever part of it gave up.
   */
  runVelmoraCodex(request: VelmoraCodexRequest): Promise<VelmoraCodexTurnResult> {
    return withTemporarySpaceRefusal(() => this.#routedTurn(request));
  }

  async #routedTurn(request: VelmoraCodexRequest): Promise<VelmoraCodexTurnResult> {
    const catalog = await this.#catalog.managedCodexCatalog();
    const models = parseCodexModelCatalog(catalog.contents);
    const imageGeneration = request.imageGeneration === true;
    const routeFor = (excluded: ReadonlySet<string>): AiExecutionRoute =>
      AiExecutionPolicy.resolve({
        operation: request.operation,
        settings: request.settings,
        models,
        images: imageGeneration || (request.images?.length ?? 0) > 0,
        imageGeneration,
        excludedModels: excluded,
      });
    const signal = request.signal;
    return runWithModelAccessFallback(
      (excluded) => {
        const route = routeFor(excluded);
        return runWithAutomaticAiRetry(this.#recorders, () => this.runVelmoraCodexOnce(request, route, catalog), {
          ...(signal === undefined ? {} : { signal }),
          retryStage: request.operation,
        });
      },
      {
        fixed: request.settings.routingMode === 'fixed',
        ...(signal === undefined ? {} : { signal }),
        modelFor: (excluded) => routeFor(excluded).settings.model,
        onFallback: (model) =>
          AiJobTrace.record(this.#recorders, {
            event: 'model_access_fallback',
            operation: request.operation,
            model,
            status: 'running',
            errorCode: 'CODEX_MODEL_UNAVAILABLE',
          }),
      },
    );
  }

  /** One attempt on one route, with its own time-out. */
  async runVelmoraCodexOnce(
    request: VelmoraCodexRequest,
    route: AiExecutionRoute,
    catalog: CodexCatalogResult,
  ): Promise<VelmoraCodexTurnResult> {
    const { operation } = request;
    const program = await this.#runtime.codexTurnProgram();
    const environment = this.#runtime.velmoraCodexEnvironment();
    const mcpServerNames = await this.#runtime.configuredMcpServerNames();

    const caller = request.signal;
    const deadline = codexDeadline(request.timeoutMs, caller);
    const { signal } = deadline;
    // The SDK hands its signal to the Codex process and stops listening for that process's errors once the turn
    // has ended, while the process may still be exiting. Its own signal, cut off from the caller's when the turn
    // ends, keeps a later abort of the caller (work beside the turn being stopped) from failing in that process
    // as an uncaught error.
    const processStop = new AbortController();
    const forwardStop = (): void => processStop.abort(signal.reason);
    if (signal.aborted) forwardStop();
    else signal.addEventListener('abort', forwardStop, { once: true });

    try {
      const imageTurn = route.toolProfile === 'image-generation';
      const config = velmoraCodexConfig(catalog.path, imageTurn, mcpServerNames);
      const client = new Codex({
        codexPathOverride: program,
        env: environment,
        config: { ...config, features: { ...config.features } },
      });
      const template = aiPromptTemplate(operation);
      const startedAt = this.#now();
      const context = currentAiRunContext();
      const trace = codexRouteTrace(route, template);

      diagnosticLog('info', 'codex_turn_started', {
        ...runContextDiagnostics(),
        operation,
        model: trace.model,
        reasoningEffort: trace.reasoningEffort,
        routingMode: trace.routingMode,
        routeKind: trace.routeKind,
        routeReason: trace.routeReason,
      });
      AiJobTrace.record(this.#recorders, {
        event: 'turn_started',
        operation,
        status: 'running',
        ...trace,
        createdAt: startedAt,
      });

      const threadOptions: ThreadOptions = {
        model: route.settings.model,
        modelReasoningEffort: route.settings.reasoningEffort,
        sandboxMode: request.sandbox,
        workingDirectory: request.directory,
        skipGitRepoCheck: true,
        networkAccessEnabled: false,
        webSearchMode: 'disabled',
        approvalPolicy: 'never',
        threadSource: 'velmora',
      };
      const thread = client.startThread(threadOptions);
      const images = request.images ?? [];
      const input: Input =
        images.length > 0
          ? [
              { type: 'text', text: request.prompt },
              ...images.map((image) => ({ type: 'local_image' as const, path: image })),
            ]
          : request.prompt;

      const collected: CollectedCodexTurn = emptyCollectedTurn();
      let threadId = '';
      try {
        const streamed = await thread.runStreamed(input, {
          outputSchema: request.outputSchema,
          signal: processStop.signal,
        });
        const artifactPath = imageTurn ? await temporaryArtifactPath(request.directory) : undefined;
        await untilAborted(collectCodexEventsInto(collected, streamed.events, artifactPath), signal, abortFailure);
        threadId = collected.threadId || thread.id || '';
        if (threadId === '' || !collected.turnCompleted) throw new CodexRuntimeInterruption('interrupted');
        if (collected.usageIncomplete) {
          AiJobTrace.record(this.#recorders, {
            event: 'usage_incomplete',
            operation,
            status: 'complete',
            ...trace,
            threadId,
          });
        }

        let finalResponse = collected.finalResponse;
        let imageToolOutcome: VelmoraCodexTurnResult['imageToolOutcome'] = 'not-requested';
        if (imageTurn && artifactPath !== undefined) {
          await deliverCodexImageArtifact(this.#recorders, {
            items: collected.items,
            early: collected.imageArtifact,
            pathname: artifactPath,
            thread: { codexHome: this.#runtime.codexHome(), threadId },
            operation,
            route: trace,
            startedAt,
            now: this.#now,
          });
          finalResponse = usableImageFinalResponse(collected.finalResponse);
          imageToolOutcome = 'artifact-materialized';
        } else if (collected.finalResponse.trim() === '') {
          throw new CodexRuntimeInterruption('interrupted');
        }

        const now = this.#now();
        if (context?.captureDetail === true && (context.captureExpiresAt === null || context.captureExpiresAt > now)) {
          const detail = {
            jobRef: context.jobRef,
            attemptId: aiRunAttemptId(context),
            threadId,
            operation,
            prompt: request.prompt,
            finalResponse: collected.finalResponse,
          };
          callSafely(() => this.#recorders.jobDetails.record(detail));
        }
        this.#recordUsage(collected, threadId, operation, trace, 'complete');
        AiJobTrace.record(this.#recorders, {
          event: 'turn_completed',
          operation,
          status: 'complete',
          ...trace,
          threadId,
          durationMs: now - startedAt,
        });
        return {
          finalResponse,
          threadId,
          usage: collected.usage,
          completedItemTypes: completedItemTypes(collected.items),
          imageToolOutcome,
          toolSummary: [
            ...(imageTurn
              ? [{ server: 'built-in', tool: 'image_gen.generation', status: 'completed', errorCode: '' }]
              : []),
            ...mcpToolSummary(collected.items),
          ],
        };
      } catch (failure) {
        const callerAborted = caller?.aborted === true;
        const keptThreadId = threadId || collected.threadId;
        this.#recordUsage(collected, keptThreadId, operation, trace, callerAborted ? 'canceled' : 'failed');
        AiJobTrace.record(this.#recorders, {
          event: 'turn_failed',
          operation,
          status: 'failed',
          ...trace,
          threadId: keptThreadId,
          errorCode: failureTraceCode(failure),
          durationMs: this.#now() - startedAt,
        });
        if (deadline.timedOut()) throw new CodexRuntimeTimeout();
        if (callerAborted) throw abortFailure(caller);
        throw failure;
      }
    } finally {
      signal.removeEventListener('abort', forwardStop);
      deadline.clear();
    }
  }

  #recordUsage(
    collected: CollectedCodexTurn,
    threadId: string,
    operation: string,
    trace: CodexRouteTrace,
    outcome: AiTurnOutcome,
  ): void {
    if (threadId === '' || collected.usage === null) return;
    recordAiTurnUsage(this.#recorders, {
      eventId: `${threadId}:1`,
      threadId,
      operation,
      model: trace.model,
      reasoningEffort: trace.reasoningEffort,
      routingMode: trace.routingMode,
      routeKind: trace.routeKind,
      routeReason: trace.routeReason,
      stage: operation,
      templateId: trace.templateId,
      templateVersion: trace.templateVersion,
      outcome,
      usage: collected.usage,
    });
  }
}
