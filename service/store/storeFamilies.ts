// The record families the store is composed of. The compiler checks this list against the members declared on
// VelmoraDatabase (members.ts), so a family module whose members are declared but not listed here fails to
// compile.

import { aiActivityMembers } from './aiActivity.ts';
import { aiFailureMembers } from './aiFailures.ts';
import { aiJobMembers } from './aiJobs.ts';
import { aiUsageMembers } from './aiUsage.ts';
import { analyticsMembers } from './analytics.ts';
import { assetMembers } from './assets.ts';
import { brandSkillMembers } from './brandSkills.ts';
import { brandMembers } from './brands.ts';
import { campaignMembers } from './campaigns.ts';
import { deletionMembers } from './deletions.ts';
import { feedbackMembers } from './feedback.ts';
import { imageEditMembers } from './imageEdits.ts';
import { pipelineStepWriteMembers } from './pipelineStepWrites.ts';
import { projectCreationMembers } from './projectCreation.ts';
import { projectMembers } from './projects.ts';
import { remixSessionMembers } from './remixSessions.ts';
import { sampleWorkspaceMembers } from './sampleWorkspace.ts';
import { scheduleRhythmMembers } from './scheduleRhythms.ts';
import { scheduleSlotMembers } from './scheduleSlots.ts';
import { slideMembers } from './slides.ts';
import { slideOrderMembers } from './slideOrder.ts';
import { scheduleMembers } from './schedules.ts';
import { scheduleLinkJoinMembers } from './scheduleLinkJoins.ts';
import { settingsMembers } from './settings.ts';
import { slideDesignMembers } from './slideDesigns.ts';

export const STORE_FAMILIES = [
  // One family a line, so families added at the same time merge cleanly.
  settingsMembers,
  feedbackMembers,
  brandMembers,
  brandSkillMembers,
  projectMembers,
  projectCreationMembers,
  slideMembers,
  slideOrderMembers,
  scheduleMembers,
  scheduleLinkJoinMembers,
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
] as const;
