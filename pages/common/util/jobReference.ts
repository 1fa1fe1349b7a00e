/** The texts made for a failed AI job's support reference: the Codex investigation prompt and the support text. */

export const INVALID_JOB_REFERENCE = 'AI job reference is invalid';
const REFERENCE = /^[a-f0-9-]{8,64}$/;

/**
 * The prompt a developer pastes into Codex to investigate the job. The pages only show and copy it: the script it
 * names runs in the developer's own checkout, never from here.
 */
export function codexInvestigationPrompt(jobRef: string): string {
  const reference = jobRef.trim().toLowerCase();
  if (!REFERENCE.test(reference)) throw new Error(INVALID_JOB_REFERENCE);
  return (
    `Investigate Velmora AI job ${reference}. ` +
    `Run the workspace script \`ai:inspect\` with the arguments \`-- ${reference}\`, trace the job's pipeline, ` +
    'and explain its model and intelligence routing, token use, retries, tool outcomes, reused work and failure ' +
    'causes. Then propose evidence-backed efficiency or reliability improvements, without exposing private ' +
    'creative content.'
  );
}

/** What the user sends the makers about the job, with room for their comments at the end. */
export function supportReferenceText(jobRef: string): string {
  return `An AI task could not finish.\nSupport reference: ${jobRef}\n\nMy comments: `;
}
