// The store's start-up recoveries: work that was running when the service last stopped is turned into
// interrupted or failed states, once, in a fixed order, before any route is registered.

import type { VelmoraDatabase } from './velmoraDatabase.ts';

/** The recovery members in the order they run. */
export const STARTUP_RECOVERY_ORDER = Object.freeze([
  'recoverInterruptedPipelineSteps',
  'recoverInterruptedPostCopy',
  'recoverInterruptedImageEdits',
  'recoverInterruptedSlideDesigns',
  'recoverInterruptedRemixSessions',
  'recoverInterruptedCampaigns',
  'recoverInterruptedScheduleAttempts',
  'repairDuplicateScheduleLinks',
  'recoverInterruptedAiJobs',
  'expireAiJobDetailCaptureFlags',
] as const);

export type StartupRecoveryName = (typeof STARTUP_RECOVERY_ORDER)[number];

// Each recovery is a direct call of its typed member, so the compiler checks that the member exists and how it
// is called; the mapped type makes a recovery added to the order without its call fail to compile.
const recoveries: { readonly [Name in StartupRecoveryName]: (store: VelmoraDatabase) => unknown } = {
  recoverInterruptedPipelineSteps: (store) => store.recoverInterruptedPipelineSteps(),
  recoverInterruptedPostCopy: (store) => store.recoverInterruptedPostCopy(),
  recoverInterruptedImageEdits: (store) => store.recoverInterruptedImageEdits(),
  recoverInterruptedSlideDesigns: (store) => store.recoverInterruptedSlideDesigns(),
  recoverInterruptedRemixSessions: (store) => store.recoverInterruptedRemixSessions(),
  recoverInterruptedCampaigns: (store) => store.recoverInterruptedCampaigns(),
  recoverInterruptedScheduleAttempts: (store) => store.recoverInterruptedScheduleAttempts(),
  repairDuplicateScheduleLinks: (store) => store.repairDuplicateScheduleLinks(),
  recoverInterruptedAiJobs: (store) => store.recoverInterruptedAiJobs(),
  expireAiJobDetailCaptureFlags: (store) => store.expireAiJobDetailCaptureFlags(),
};

/**
 * Runs every recovery, each outside any other transaction, in the fixed order, and returns their names in the
 * order they ran. A recovery that throws stops the rest: the service must not load on it.
 */
export function runStartupRecoveries(store: VelmoraDatabase): StartupRecoveryName[] {
  const ran: StartupRecoveryName[] = [];
  for (const name of STARTUP_RECOVERY_ORDER) {
    if (store.db.inTransaction) throw new Error(`Start-up recovery ${name} cannot run inside a transaction.`);
    recoveries[name](store);
    ran.push(name);
  }
  return ran;
}

/**
 * Blanks the stored working-file paths of every image edit that no longer needs them (an accepted edit keeps
 * its candidate, which became the slide's picture), in one transaction. No file is touched: files nothing names
 * any more wait for the media maintenance. Returns how many edits were cleared.
 */
export function clearImageEditWorkingPaths(store: VelmoraDatabase): number {
  return store.transaction(() => {
    const targets = store.listSlideImageEditCleanupTargets();
    for (const target of targets) store.clearSlideImageEditCleanupPaths(target.id, target.keepCandidate);
    return targets.length;
  });
}
