import { useCallback } from 'react';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { CanonicalRenderSurface, type CanonicalRenderHandle } from '#pages/slides/CanonicalRenderSurface.tsx';

/**
 * One hidden render surface for every post of the campaign, kept by project id while mounted. They draw only
 * while a post is being prepared for scheduling.
 */
export function CampaignRenderSurfaces({
  projects,
  surfaces,
}: {
  projects: readonly Project[];
  surfaces: Map<string, CanonicalRenderHandle>;
}) {
  return (
    <>
      {projects.map((project) => (
        <ProjectSurface key={project.id} project={project} surfaces={surfaces} />
      ))}
    </>
  );
}

function ProjectSurface({ project, surfaces }: { project: Project; surfaces: Map<string, CanonicalRenderHandle> }) {
  const { id } = project;
  const keep = useCallback(
    (handle: CanonicalRenderHandle | null) => {
      if (handle === null) return;
      surfaces.set(id, handle);
      return () => {
        if (surfaces.get(id) === handle) surfaces.delete(id);
      };
    },
    [id, surfaces],
  );
  return <CanonicalRenderSurface project={project} ref={keep} />;
}
