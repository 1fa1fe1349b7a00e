/**
 * The pure changes of the workspace data the provider holds. Each takes the current data (null before the first
 * load, when nothing changes) and answers the new value.
 */
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import type {
  AiUsageSummary,
  BootstrapRecord,
  CompanyProfile,
  Project,
  StartupCloudRecord,
  WorkspaceCodexStatus,
} from './workspaceRecords.ts';

/**
 * A later bootstrap answer over the data it replaces: the answer carries only a placeholder Codex status and no
 * TikTok accounts or readiness, so those stay on screen until the next check and publishing state arrive.
 */
export function mergeLaterBootstrap(previous: BootstrapRecord, answer: BootstrapRecord): BootstrapRecord {
  return {
    ...answer,
    codex: previous.codex,
    backend: { ...answer.backend, accounts: previous.backend.accounts, readiness: previous.backend.readiness },
  };
}

/**
 * The publishing state merged over the data, member by member. A configured backend comes without readiness only
 * when it could not be read, and then without accounts too: that says nothing new about them, so the accounts and
 * readiness already known stay (a screen would otherwise lose its TikTok controls to one failed read).
 */
export function mergeStartupCloud(data: BootstrapRecord | null, cloud: StartupCloudRecord): BootstrapRecord | null {
  if (!data) return data;
  const unread = cloud.backend.configured && cloud.backend.readiness === null;
  const backend = unread
    ? { ...cloud.backend, accounts: data.backend.accounts, readiness: data.backend.readiness }
    : cloud.backend;
  return { ...data, schedules: cloud.schedules, analytics: cloud.analytics, backend };
}

export function withCodexStatus(data: BootstrapRecord | null, codex: WorkspaceCodexStatus): BootstrapRecord | null {
  return data && { ...data, codex };
}

export function withCodexSettings(data: BootstrapRecord | null, settings: CodexSettings): BootstrapRecord | null {
  return data && { ...data, codex: { ...data.codex, settings } };
}

export function withAiUsage(data: BootstrapRecord | null, aiUsage: AiUsageSummary): BootstrapRecord | null {
  return data && { ...data, aiUsage };
}

export function withCsrfToken(data: BootstrapRecord | null, csrfToken: string): BootstrapRecord | null {
  return data && { ...data, csrfToken };
}

/** The brand replaces the one with its id in place, or is added at the end. */
export function withCompany(data: BootstrapRecord | null, company: CompanyProfile): BootstrapRecord | null {
  if (!data) return data;
  const index = data.companies.findIndex((candidate) => candidate.id === company.id);
  const companies =
    index === -1 ? [...data.companies, company] : data.companies.map((item, at) => (at === index ? company : item));
  return { ...data, companies };
}

/** The project replaces the one with its id in place, or is added at the front. */
export function withProject(data: BootstrapRecord | null, project: Project): BootstrapRecord | null {
  if (!data) return data;
  const index = data.projects.findIndex((candidate) => candidate.id === project.id);
  const projects =
    index === -1 ? [project, ...data.projects] : data.projects.map((item, at) => (at === index ? project : item));
  return { ...data, projects };
}
