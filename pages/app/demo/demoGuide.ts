/** The sample-workspace guide's derived values, read from the workspace data and the selected brand. */
import type { BootstrapRecord, Project } from '../../common/workspace/workspaceRecords.ts';

export interface DemoGuideState {
  /** The workspace holds a sample brand. */
  exists: boolean;
  /** The sample brand is the selected brand. */
  active: boolean;
  postRemixAvailable: boolean;
  /** The project the "Full editor" card opens, or null. */
  editorProject: Project | null;
}

/**
 * The post to open in the editor: among the sample brand's posts that are not remixes and have more than one
 * slide, the first draft or ready one, else the first of them.
 */
export function demoEditorProject(projects: readonly Project[], demoCompanyId: string | null): Project | null {
  if (demoCompanyId === null) return null;
  const candidates = projects.filter(
    (project) => project.companyId === demoCompanyId && project.creationMode !== 'remix' && project.slides.length > 1,
  );
  return (
    candidates.find((project) => project.status === 'draft' || project.status === 'ready') ?? candidates[0] ?? null
  );
}

export function demoGuideState(data: BootstrapRecord | null, selectedCompanyId: string | null): DemoGuideState {
  const demoCompanyId = data?.demo.companyId ?? null;
  return {
    exists: demoCompanyId !== null,
    active: demoCompanyId !== null && demoCompanyId === selectedCompanyId,
    postRemixAvailable: data?.features.postRemixEnabled !== false,
    editorProject: demoEditorProject(data?.projects ?? [], demoCompanyId),
  };
}
