/**
 * A small in-process queue that bounds how many AI tasks of one kind run at once and lets work a user waits for
 * (interactive) overtake background work (batch). The service keeps one, for image-generating Codex turns.
 *
 * The scheduler cannot stop a running task: the caller hands its abort signal to the work as well, and the task
 * stops itself. A canceled caller is answered at once while its task still waits, and only once the task has
 * settled when it had already started, so the slot stays taken until the work has really ended.
 */
import { CodexRuntimeInterruption } from './codex/runtimeFailures.ts';
import { bindToCurrentAiContext } from './runContext.ts';

export type AiTaskPriority = 'interactive' | 'batch';

export const AI_TASK_CAPACITY_MESSAGE = 'AI task capacity must be a positive integer';
export const IMAGE_GENERATION_CAPACITY = 2;

/** The failure of a task whose caller's signal aborted: "Codex job canceled". */
function canceled(): CodexRuntimeInterruption {
  return new CodexRuntimeInterruption('canceled');
}

export interface AiTaskSchedulerSnapshot {
  running: number;
  interactiveQueued: number;
  batchQueued: number;
}

interface QueueEntry {
  task: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  canceled: boolean;
  started: boolean;
  detach: () => void;
}

export class AiTaskScheduler {
  readonly capacity: number;
  #running = 0;
  readonly #queues: Record<AiTaskPriority, QueueEntry[]> = { interactive: [], batch: [] };

  constructor(capacity: number = IMAGE_GENERATION_CAPACITY) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(AI_TASK_CAPACITY_MESSAGE);
    this.capacity = capacity;
  }

  /**
   * Runs `task` once a place is free, interactive work first and first come, first served within a priority.
   * The task keeps the AI run context of the caller, whichever flow later frees the place it starts in.
   */
  schedule<T>(priority: AiTaskPriority, task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const bound = bindToCurrentAiContext(task);
    return new Promise<T>((resolve, reject) => {
      const entry: QueueEntry = {
        task: bound,
        resolve: resolve as (value: unknown) => void,
        reject,
        canceled: false,
        started: false,
        detach: () => undefined,
      };
      if (signal?.aborted === true) {
        entry.canceled = true;
        reject(canceled());
        return;
      }
      if (signal !== undefined) {
        const onAbort = (): void => {
          if (entry.canceled) return;
          entry.canceled = true;
          entry.detach();
          // A running task keeps its place until it has settled; only a waiting one is answered now.
          if (!entry.started) reject(canceled());
        };
        signal.addEventListener('abort', onAbort, { once: true });
        entry.detach = () => signal.removeEventListener('abort', onAbort);
      }
      this.#queues[priority].push(entry);
      this.#pump();
    });
  }

  /** Running tasks and the waiting entries that are not canceled. */
  snapshot(): AiTaskSchedulerSnapshot {
    const waiting = (queue: QueueEntry[]): number => queue.filter((entry) => !entry.canceled).length;
    return {
      running: this.#running,
      interactiveQueued: waiting(this.#queues.interactive),
      batchQueued: waiting(this.#queues.batch),
    };
  }

  /** The next entry to start; canceled entries met on the way are dropped. */
  #next(): QueueEntry | undefined {
    for (const queue of [this.#queues.interactive, this.#queues.batch]) {
      while (queue.length > 0) {
        const entry = queue.shift() as QueueEntry;
        if (!entry.canceled) return entry;
        entry.detach();
      }
    }
    return undefined;
  }

  #pump(): void {
    while (this.#running < this.capacity) {
      const entry = this.#next();
      if (entry === undefined) return;
      this.#running += 1;
      entry.started = true;
      // Started right after the current code returns, before other queued events: never inside `schedule`.
      queueMicrotask(() => {
        this.#run(entry);
      });
    }
  }

  #run(entry: QueueEntry): void {
    if (entry.canceled) {
      entry.reject(canceled());
      this.#settled(entry);
      return;
    }
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(entry.task());
    } catch (error) {
      // A task that throws before it returns a pending result fails like one that rejects.
      entry.reject(error);
      this.#settled(entry);
      return;
    }
    outcome.then(
      (value) => {
        if (entry.canceled) entry.reject(canceled());
        else entry.resolve(value);
        this.#settled(entry);
      },
      (error: unknown) => {
        entry.reject(error);
        this.#settled(entry);
      },
    );
  }

  #settled(entry: QueueEntry): void {
    entry.detach();
    this.#running -= 1;
    this.#pump();
  }
}
