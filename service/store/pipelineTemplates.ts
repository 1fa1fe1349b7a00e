// A brand's pipeline template: the step prompts a post of the brand promoted, kept as numbered versions so a later
// post starts from the current one.

import { z } from 'zod';
import { column, defineRow } from './rowDefinition.ts';
import { number, text } from './rows.ts';
import { readStoredJson, storedListOf } from './storedJson.ts';

export const pipelineTemplateRow = defineRow(
  'pipeline_templates',
  {
    id: column('id', text),
    currentVersion: column('current_version', number),
  },
  // Chosen by SQL alone: the brand's newest template.
  { unread: ['company_id', 'name', 'created_at', 'updated_at'] },
);

// One step of a stored template; a step without a key or prompt text is left out.
const storedTemplateStepSchema = z.object({ key: z.string(), prompt: z.string() });

export interface TemplateStep {
  key: string;
  prompt: string;
}

export const pipelineVersionRow = defineRow(
  'pipeline_versions',
  {
    /** The steps of the version; an unreadable snapshot counts as none. */
    steps: column('snapshot_json', (value): TemplateStep[] =>
      readStoredJson(value, storedListOf(storedTemplateStepSchema), []),
    ),
  },
  // Found by SQL alone: the template's current version.
  { unread: ['id', 'template_id', 'version', 'created_at'] },
);
