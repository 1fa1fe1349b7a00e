/** The list of AI activities shown to the pages, and helpers over it. */
import type { AiUsageSummary } from './usageSummary.ts';

export type AiActivityKind =
  'campaign' | 'carousel' | 'post-copy' | 'brand-profile' | 'remix' | 'image-edit' | 'slide-design' | 'end-slide';
export type AiActivityStatus = 'queued' | 'running' | 'complete' | 'ready' | 'partial' | 'failed' | 'canceled';
export type AiActivityPhase = 'queued' | 'planning' | 'images' | 'finishing' | 'ready';

export interface AiActivityPreview {
  slideId: string;
  position: number;
  url: string;
  status: string;
}

/** The model route of a job's latest AI turn. */
export interface AiActivityRouteDecision {
  model: string;
  reasoningEffort: string;
  routingMode: string;
  routeKind?: string;
  reason?: string;
}

/** One entry of the merged list of AI work. */
export interface AiActivity {
  id: string;
  kind: AiActivityKind;
  status: AiActivityStatus;
  phase: AiActivityPhase;
  message: string;
  companyId: string | null;
  campaignId?: string;
  projectId: string | null;
  projectTitle: string;
  slideId: string | null;
  slidePosition: number | null;
  completedUnits: number;
  totalUnits: number;
  attempt: number;
  maxAttempts: number;
  previews: AiActivityPreview[];
  retryable: boolean;
  errorCode?: string;
  jobRef?: string;
  diagnosticId?: string;
  startedAt: number;
  updatedAt: number;
  attemptId?: string;
  stage?: string;
  routeDecision?: AiActivityRouteDecision;
  templateId?: string;
  templateVersion?: number;
  outcome?: 'complete' | 'failed' | 'canceled';
  reusedWork?: boolean;
}

/** The AI activity list as the pages poll it, with the usage summary of the moment. */
export interface AiActivitiesAnswer {
  activities: AiActivity[];
  usage: AiUsageSummary;
}

/**
 * Keeps one activity per job: the first of those sharing a job reference, and every activity without one, in the
 * list's own order. Several sources (job maps, stored records) may describe the same job.
 */
export function dedupeAiActivitiesByJobRef<T extends { jobRef?: string | null }>(activities: readonly T[]): T[] {
  const seen = new Set<string>();
  return activities.filter((activity) => {
    const ref = activity.jobRef;
    if (!ref) return true;
    if (seen.has(ref)) return false;
    seen.add(ref);
    return true;
  });
}
