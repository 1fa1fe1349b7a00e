// One operation at a time on a workspace: everything that stages, activates, checkpoints, restores or replaces
// the workspace (and the quarantine pass, which must not move media an import is about to make live) runs
// through this queue, in the order it arrived. Two such operations interleaved can make one remove what the
// other staged, or leave the manifest naming a generation whose folder is gone.
//
// An operation may call other queued operations (an import takes a checkpoint and activates a generation):
// those calls run at once inside it instead of waiting behind it.
import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';

export type WorkspaceOperationKind =
  'prepare' | 'healthy-launch' | 'checkpoint' | 'import' | 'restore' | 'export' | 'quarantine';

export const workspaceBusyCode = 'WORKSPACE_BUSY';
export const workspaceBusyMessage = 'Another workspace import is still running. Wait for it to finish, then try again.';

/** A refusal because an operation that may not be queued behind another of its kind found one waiting or running. */
export class WorkspaceBusyError extends Error {
  override readonly name = 'WorkspaceBusyError';
  readonly code = workspaceBusyCode;

  constructor(message: string = workspaceBusyMessage) {
    super(message);
  }
}

export interface WorkspaceOperationOptions {
  /** Refuse with `WorkspaceBusyError` instead of waiting when an operation of one of these kinds is queued or runs. */
  refuseWhile?: readonly WorkspaceOperationKind[];
}

interface QueueState {
  /** Kinds of the operations that wait or run, in arrival order. */
  readonly pending: WorkspaceOperationKind[];
  /** Settles when the last queued operation has settled. */
  tail: Promise<void>;
}

interface RunningOperation {
  readonly key: string;
  /** False once the operation has settled: work it left behind (a timer) no longer counts as inside it. */
  active: boolean;
}

const queues = new Map<string, QueueState>();
const current = new AsyncLocalStorage<RunningOperation[]>();

function queueKey(workspaceDirectory: string): string {
  return path.resolve(workspaceDirectory);
}

function insideOperation(key: string): boolean {
  return (current.getStore() ?? []).some((operation) => operation.active && operation.key === key);
}

/**
 * Runs `work` once every operation queued before it on the same workspace has settled, and holds the queue
 * until `work` settles. Called from inside an operation on the same workspace, it runs at once.
 */
export function runWorkspaceOperation<T>(
  workspaceDirectory: string,
  kind: WorkspaceOperationKind,
  work: () => Promise<T>,
  options: WorkspaceOperationOptions = {},
): Promise<T> {
  const key = queueKey(workspaceDirectory);
  if (insideOperation(key)) return work();
  let queue = queues.get(key);
  if (queue === undefined) {
    queue = { pending: [], tail: Promise.resolve() };
    queues.set(key, queue);
  }
  const refused = options.refuseWhile ?? [];
  if (queue.pending.some((pending) => refused.includes(pending))) {
    return Promise.reject(new WorkspaceBusyError());
  }
  const state = queue;
  state.pending.push(kind);
  const operation: RunningOperation = { key, active: true };
  const run = state.tail.then(() => current.run([...(current.getStore() ?? []), operation], work));
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  state.tail = settled;
  void settled.then(() => {
    operation.active = false;
    // Operations settle in the order they arrived, so the one settling now is the first still listed.
    state.pending.shift();
    if (state.pending.length === 0 && queues.get(key) === state) queues.delete(key);
  });
  return run;
}

/** The kinds of the operations queued or running on a workspace, in arrival order. */
export function pendingWorkspaceOperations(workspaceDirectory: string): readonly WorkspaceOperationKind[] {
  return [...(queues.get(queueKey(workspaceDirectory))?.pending ?? [])];
}

/** Settles once every operation queued so far on the workspace has settled. */
export async function workspaceOperationsSettled(workspaceDirectory: string): Promise<void> {
  await queues.get(queueKey(workspaceDirectory))?.tail;
}

/**
 * Settles once no operation waits or runs on the workspace, also those queued while it waited (for a clean
 * stop: an operation that was about to be queued when the stop began is waited for too).
 */
export async function workspaceOperationsIdle(workspaceDirectory: string): Promise<void> {
  while (pendingWorkspaceOperations(workspaceDirectory).length > 0) {
    await workspaceOperationsSettled(workspaceDirectory);
  }
}
