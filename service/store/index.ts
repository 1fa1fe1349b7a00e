// The store's one entry point. Import VelmoraDatabase from here (never from velmoraDatabase.ts directly): this is
// where every record family's members are installed on the class.
//
// Adding a family: write its module (an interface of members, module augmentation of VelmoraDatabase, an
// implementation object typed StoreMembers<...>) and add its object to the list below.

import { aiActivityMembers } from './aiActivity.ts';
import { aiFailureMembers } from './aiFailures.ts';
import { aiJobMembers } from './aiJobs.ts';
import { aiUsageMembers } from './aiUsage.ts';
import { analyticsMembers } from './analytics.ts';
import { assetMembers } from './assets.ts';
import { brandMembers } from './brands.ts';
import { campaignMembers } from './campaigns.ts';
import { deletionMembers } from './deletions.ts';
import { feedbackMembers } from './feedback.ts';
import { imageEditMembers } from './imageEdits.ts';
import { installStoreMembers } from './members.ts';
import { pipelineStepWriteMembers } from './pipelineStepWrites.ts';
import { pipelineStepMembers } from './pipelineSteps.ts';
import { projectCreationMembers } from './projectCreation.ts';
import { projectMembers } from './projects.ts';
import { remixSessionMembers } from './remixSessions.ts';
import { sampleWorkspaceMembers } from './sampleWorkspace.ts';
import { scheduleRhythmMembers } from './scheduleRhythms.ts';
import { scheduleSlotMembers } from './scheduleSlots.ts';
import { slideMembers } from './slides.ts';
import { slideOrderMembers } from './slideOrder.ts';
import { scheduleMembers } from './schedules.ts';
import { settingsMembers } from './settings.ts';
import { slideDesignMembers } from './slideDesigns.ts';
import { VelmoraDatabase } from './velmoraDatabase.ts';

installStoreMembers(VelmoraDatabase, [
  // One family a line, so families added at the same time merge cleanly.
  settingsMembers,
  feedbackMembers,
  brandMembers,
  pipelineStepMembers,
  projectMembers,
  projectCreationMembers,
  slideMembers,
  slideOrderMembers,
  scheduleMembers,
  analyticsMembers,
  aiJobMembers,
  aiUsageMembers,
  aiFailureMembers,
  aiActivityMembers,
  assetMembers,
  deletionMembers,
  imageEditMembers,
  slideDesignMembers,
  pipelineStepWriteMembers,
  campaignMembers,
  scheduleRhythmMembers,
  scheduleSlotMembers,
  remixSessionMembers,
  sampleWorkspaceMembers,
]);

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
