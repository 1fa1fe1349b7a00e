// The store's one entry point. Import VelmoraDatabase from here (never from velmoraDatabase.ts directly): this is
// where every record family's members are installed on the class.
//
// Adding a family: write its module (an interface of members, module augmentation of VelmoraDatabase, an
// implementation object typed StoreMembers<...>) and add its object to the list in storeFamilies.ts.

import { installStoreFamilies } from './members.ts';
import { STORE_FAMILIES } from './storeFamilies.ts';
import { VelmoraDatabase } from './velmoraDatabase.ts';

installStoreFamilies(VelmoraDatabase, STORE_FAMILIES);

export { VelmoraDatabase, openStoreDatabase, type VelmoraDatabaseOptions } from './velmoraDatabase.ts';
export {
  clearImageEditWorkingPaths,
  runStartupRecoveries,
  STARTUP_RECOVERY_ORDER,
  type StartupRecoveryName,
} from './recoveries.ts';
export { StoreError, BRAND_NOT_FOUND_MESSAGE } from './storeError.ts';
export * from './storedJson.ts';
export type { StoreMembers } from './members.ts';
export * from './rows.ts';
export * from './settings.ts';
export * from './brandSkills.ts';
export * from './brands.ts';
export * from './pipelineSteps.ts';
export * from './projects.ts';
export * from './projectCreation.ts';
export * from './slideRecords.ts';
export * from './slides.ts';
export * from './slideVersions.ts';
export * from './slideOrder.ts';
export * from './aiJobs.ts';
export * from './aiUsage.ts';
export * from './aiFailures.ts';
export * from './aiActivity.ts';
export * from './assets.ts';
export * from './deletions.ts';
export * from './imageEdits.ts';
export * from './slideDesigns.ts';
export * from './pipelineStepWrites.ts';
export * from './feedback.ts';
export * from './feedbackFiles.ts';
export * from './feedbackRetryDelay.ts';
export * from './schedules.ts';
export * from './analytics.ts';
export * from './campaigns.ts';
export * from './scheduleRhythms.ts';
export * from './scheduleSlots.ts';
export * from './remixSessions.ts';
export * from './sampleWorkspace.ts';
