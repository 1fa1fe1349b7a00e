// The store's start-up recoveries: work that was running when the service last stopped is turned into
// interrupted or failed states, once, in a fixed order, before any route is registered.

import type { VelmoraDatabase } from './velmoraDatabase.ts';

/**
 * The recovery members in the order they run. Each is a store member of that name that takes no arguments; a
 * family joins the order by defining the member (its place here is fixed already).
 */
export const STARTUP_RECOVERY_ORDER = Object.freeze([
  'recoverInterruptedPipelineSteps',
  'recoverInterruptedPostCopy',
  'recoverInterruptedImageEdits',
  'recoverInterruptedSlideDesigns',
  'recoverInterruptedRemixSessions',
  'recoverInterruptedCampaigns',
  'recoverInterruptedAiJobs',
  'expireAiJobDetailCaptureFlags',
] as const);

export type StartupRecoveryName = (typeof STARTUP_RECOVERY_ORDER)[number];

/**
 * Runs every recovery the store defines, each outside any other transaction, in the fixed order, and returns
 * the names of those that ran. A recovery that throws stops the rest: the service must not load on it.
 */
export function runStartupRecoveries(store: VelmoraDatabase): StartupRecoveryName[] {
  const ran: StartupRecoveryName[] = [];
  const members = store as unknown as Partial<Record<StartupRecoveryName, (this: VelmoraDatabase) => unknown>>;
  for (const name of STARTUP_RECOVERY_ORDER) {
    const recover = members[name];
    if (typeof recover !== 'function') continue;
    if (store.db.inTransaction) throw new Error(`Start-up recovery ${name} cannot run inside a transaction.`);
    recover.call(store);
    ran.push(name);
  }
  return ran;
}
