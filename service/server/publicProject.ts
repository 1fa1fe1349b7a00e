// A project as the pages receive it in the records they read at start and poll (the bootstrap and a post's AI
// status). Of a step's earlier versions the pages show only the date and summary; the earlier prompts, outputs
// and inputs stay in the store, so these records do not grow with every rerun of every post.
import type { PipelineStep } from '#shared/projects/pipelineStepRecord.ts';
import type { Project } from '#service/store/index.ts';

function shownStep(step: PipelineStep): PipelineStep {
  return {
    ...step,
    history: step.history.map(({ id, summary, createdAt }) => ({
      id,
      prompt: '',
      output: '',
      summary,
      resolvedInputs: '',
      createdAt,
    })),
  };
}

/** The project with its steps' earlier versions reduced to what the pages show of them. */
export function publicProject(project: Project): Project {
  return { ...project, pipeline: project.pipeline.map(shownStep) };
}
