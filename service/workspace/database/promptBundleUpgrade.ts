// Moving stored copies of built-in texts to a newer prompt bundle.
//
// Projects keep the brief and the step prompts they were made with, and brands keep the step prompts they promoted.
// A stored text still equal, character for character, to the older bundle's text was never edited, so it takes the
// newer text and the pipeline work that depended on it becomes stale. Edited texts are never touched.

import { randomUUID } from 'node:crypto';
import type { PromptBundle } from '#shared/ai/prompts/promptBundle.ts';
import { PIPELINE_STEP_KEYS, type PipelineStepKey } from '#shared/ai/prompts/pipelineSteps.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';
import { parseJson } from './rowValues.ts';
import type { SqliteDatabase } from './sqlite.ts';

export {
  BUILT_IN_PROMPT_BUNDLE_VERSION,
  PROMPT_BUNDLE_V2,
  currentPromptBundle,
  promptBundleV1,
} from '#shared/ai/prompts/bundles.ts';

export const PROMPT_BUNDLE_VERSION_SETTING = 'built_in_prompt_bundle_version';

const SAVEPOINT = 'built_in_prompt_bundle_upgrade';

/** The bundle version a workspace has reached; 0 when never recorded or unreadable. */
export function storedPromptBundleVersion(database: SqliteDatabase): number {
  const value = database
    .prepare('SELECT value_json FROM app_settings WHERE key = ?')
    .pluck()
    .get(PROMPT_BUNDLE_VERSION_SETTING);
  const parsed = parseJson(value, 0);
  return typeof parsed === 'number' && Number.isFinite(parsed) ? parsed : 0;
}

function hasStep(bundle: PromptBundle, key: string): key is PipelineStepKey {
  return Object.hasOwn(bundle.pipeline, key);
}

/**
 * Upgrades the workspace from the source bundle to the target bundle inside a savepoint of its own; the caller
 * holds the transaction. Returns false, writing nothing, when the workspace already reached the target's version.
 */
export function upgradeBuiltInPromptBundle(
  database: SqliteDatabase,
  source: PromptBundle,
  target: PromptBundle,
): boolean {
  if (storedPromptBundleVersion(database) >= target.version) return false;
  const now = Date.now();
  // Project id → the lowest step position from which its steps are out of date.
  const staleFrom = new Map<string, number>();
  const noteProject = (projectId: string, position: number): void => {
    const known = staleFrom.get(projectId);
    staleFrom.set(projectId, known === undefined ? position : Math.min(known, position));
  };

  database.exec(`SAVEPOINT ${SAVEPOINT}`);
  try {
    const projectsWithBrief = database.prepare('SELECT id FROM projects WHERE brief = ?').pluck();
    const updateBrief = database.prepare('UPDATE projects SET brief = ?, updated_at = ? WHERE brief = ?');
    for (const kind of ['ai', 'single'] as const) {
      const ids = projectsWithBrief.all(source.briefs[kind]) as string[];
      if (ids.length === 0) continue;
      updateBrief.run(target.briefs[kind], now, source.briefs[kind]);
      for (const id of ids) noteProject(id, 0);
    }

    const stepsWithPrompt = database.prepare(
      'SELECT project_id, position FROM pipeline_steps WHERE step_key = ? AND prompt = ?',
    );
    const updatePrompt = database.prepare(
      `UPDATE pipeline_steps
         SET prompt = ?, status = CASE WHEN status = 'idle' THEN status ELSE 'stale' END, updated_at = ?
       WHERE step_key = ? AND prompt = ?`,
    );
    for (const key of PIPELINE_STEP_KEYS) {
      if (!hasStep(target, key) || !hasStep(source, key)) continue;
      const sourcePrompt = source.pipeline[key].prompt;
      const steps = stepsWithPrompt.all(key, sourcePrompt) as { project_id: string; position: number }[];
      if (steps.length === 0) continue;
      updatePrompt.run(target.pipeline[key].prompt, now, key, sourcePrompt);
      for (const step of steps) noteProject(step.project_id, step.position);
    }

    const markStale = database.prepare(
      `UPDATE pipeline_steps
         SET status = CASE WHEN status = 'idle' THEN status ELSE 'stale' END, updated_at = ?
       WHERE project_id = ? AND position >= ?`,
    );
    const touchProject = database.prepare('UPDATE projects SET updated_at = ? WHERE id = ?');
    for (const [projectId, position] of staleFrom) {
      markStale.run(now, projectId, position);
      touchProject.run(now, projectId);
    }

    upgradePromotedPipelines(database, source, target, now);

    database
      .prepare(
        `INSERT INTO app_settings (key, value_json, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`,
      )
      .run(PROMPT_BUNDLE_VERSION_SETTING, JSON.stringify(target.version), now);
  } catch (error) {
    database.exec(`ROLLBACK TO ${SAVEPOINT}`);
    database.exec(`RELEASE ${SAVEPOINT}`);
    throw error;
  }
  database.exec(`RELEASE ${SAVEPOINT}`);
  return true;
}

/** Gives each brand pipeline whose current version holds an unedited older prompt a new version. */
function upgradePromotedPipelines(
  database: SqliteDatabase,
  source: PromptBundle,
  target: PromptBundle,
  now: number,
): void {
  const templates = database.prepare('SELECT id, current_version FROM pipeline_templates').all() as {
    id: string;
    current_version: number;
  }[];
  const readSnapshot = database
    .prepare('SELECT snapshot_json FROM pipeline_versions WHERE template_id = ? AND version = ?')
    .pluck();
  const insertVersion = database.prepare(
    'INSERT INTO pipeline_versions (id, template_id, version, snapshot_json, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const updateTemplate = database.prepare(
    'UPDATE pipeline_templates SET current_version = ?, updated_at = ? WHERE id = ?',
  );
  for (const template of templates) {
    const stored = parseJson(readSnapshot.get(template.id, template.current_version), []);
    const items: unknown[] = Array.isArray(stored) ? stored : [];
    let changed = false;
    const upgraded = items.map((item) => {
      if (!isPlainObject(item) || typeof item.key !== 'string') return item;
      const key = item.key;
      if (!hasStep(source, key) || !hasStep(target, key)) return item;
      if (item.prompt !== source.pipeline[key].prompt) return item;
      changed = true;
      const label = typeof item.label === 'string' && item.label !== '' ? item.label : target.pipeline[key].label;
      return { ...item, label, prompt: target.pipeline[key].prompt };
    });
    if (!changed) continue;
    const version = template.current_version + 1;
    insertVersion.run(randomUUID(), template.id, version, JSON.stringify(upgraded), now);
    updateTemplate.run(version, now, template.id);
  }
}
