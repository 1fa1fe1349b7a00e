/** The sections the editable AI prompts are listed under in Settings, in the order of their first prompt. */
export const AI_PROMPT_GROUPS = Object.freeze([
  'New posts: ideas and words',
  'New posts: visuals and layout',
  'Edit slides',
  'Brand and TikTok',
  'Post Remix',
] as const);

export type AiPromptGroup = (typeof AI_PROMPT_GROUPS)[number];
