/*
 * Exercises the move of a workspace's built-in prompts from bundle 2 to the current bundle, on a
 * fresh in-memory database for each test. The setup builds a version 12 schema and then sets its
 * stored bundle version back, so that there is something to upgrade. Tests add projects or
 * pipeline templates holding old or edited prompts, run the upgrade in a transaction, and read the
 * rows back. Untouched rows are recognised by their unchanged text, status and time.
 */
import { PROMPT_BUNDLE_V2, currentPromptBundle } from '#shared/ai/prompts/bundles.ts';
import { PIPELINE_STEP_DEFINITIONS, type PipelineStepKey } from '#shared/ai/prompts/pipelineSteps.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildOlderVersionSchema, insertRow } from './olderVersions.fixture.ts';
import { storedPromptBundleVersion, upgradeBuiltInPromptBundle } from './promptBundleUpgrade.ts';
import { openMemoryDatabase, type SqliteDatabase } from './sqlite.ts';

const OLD = PROMPT_BUNDLE_V2;
const NEW = currentPromptBundle;
/**
 * Far below any current clock value, so a row still holding 1000 was not rewritten and a larger
 * value shows that it was.
 */
const EARLIER = 1000;

let database: SqliteDatabase;
beforeEach(() => {
  database = openMemoryDatabase();
  buildOlderVersionSchema(database, 12);
  // The fixture stores '3' for schema 9 and later, and with that value the upgrade would have
  // nothing to do.
  database.prepare("UPDATE app_settings SET value_json = '2' WHERE key = 'built_in_prompt_bundle_version'").run();
  // The parent row that the projects and pipeline templates in these tests refer to.
  insertRow(database, 'company_profiles', { id: 'brand' });
});
afterEach(() => {
  database.close();
});

/** A project with all eight steps, each still holding the old built-in prompt unless `prompts` says otherwise. */
function addProject(
  id: string,
  brief: string,
  statuses: Partial<Record<PipelineStepKey, string>> = {},
  prompts: Partial<Record<PipelineStepKey, string>> = {},
): void {
  insertRow(database, 'projects', { id, company_id: 'brand', brief, updated_at: EARLIER });
  // A step not named in the arguments gets the prompt "Edited" plus its key, which matches no
  // built-in text, and the status complete. A test must therefore pass the old prompt for each
  // step it wants moved. The position follows the definition order, which decides what counts as a
  // later step.
  PIPELINE_STEP_DEFINITIONS.forEach((step, position) => {
    insertRow(database, 'pipeline_steps', {
      id: `${id}-${step.key}`,
      project_id: id,
      step_key: step.key,
      position,
      label: step.label,
      prompt: prompts[step.key] ?? `Edited ${step.key}`,
      status: statuses[step.key] ?? 'complete',
      updated_at: EARLIER,
    });
  });
}

/**
 * Keys the rows by step and drops the key from each value, so a test can compare prompt, status
 * and time in one toEqual.
 */
function steps(projectId: string): Record<string, { prompt: string; status: string; updated_at: number }> {
  const rows = database
    .prepare('SELECT step_key, prompt, status, updated_at FROM pipeline_steps WHERE project_id = ?')
    .all(projectId) as { step_key: string; prompt: string; status: string; updated_at: number }[];
  return Object.fromEntries(rows.map(({ step_key, ...rest }) => [step_key, rest]));
}

function upgrade(): boolean {
  // Starts with BEGIN IMMEDIATE, which takes the write lock at once, and passes on the upgrade's
  // result: true if it ran, false if there was nothing to do.
  return database.transaction(() => upgradeBuiltInPromptBundle(database, OLD, NEW)).immediate();
}

describe('the built-in prompt bundle upgrade', () => {
  it('gives an unedited brief the new text and makes every step that is not idle stale', () => {
    addProject('unedited', OLD.briefs.ai, { angles: 'idle' });
    // Only the last character differs from the built-in brief, so this near match shows that the
    // text must be equal to count as unedited.
    addProject('edited', `${OLD.briefs.ai.slice(0, -1)}?`);
    addProject('single', OLD.briefs.single);

    expect(upgrade()).toBe(true);

    const brief = database.prepare('SELECT brief, updated_at FROM projects WHERE id = ?');
    expect(brief.get('unedited')).toMatchObject({ brief: NEW.briefs.ai });
    expect((brief.get('unedited') as { updated_at: number }).updated_at).toBeGreaterThan(EARLIER);
    expect(brief.get('single')).toMatchObject({ brief: NEW.briefs.single });
    // Comparing the time as well proves that the edited project's row was not written at all, not
    // merely that its text survived.
    expect(brief.get('edited')).toEqual({ brief: `${OLD.briefs.ai.slice(0, -1)}?`, updated_at: EARLIER });
    const unedited = steps('unedited');
    expect(unedited.angles?.status).toBe('idle');
    // These are the seven steps other than angles, which began idle and has no result to mark as
    // outdated.
    for (const key of ['brief', 'storyboard', 'copy', 'visuals', 'assets', 'compose', 'review']) {
      expect(unedited[key]?.status).toBe('stale');
    }
    expect(Object.values(steps('edited')).every((step) => step.status === 'complete')).toBe(true);
    expect(storedPromptBundleVersion(database)).toBe(3);
  });

  it('moves an unedited step prompt and makes that step and the later ones stale', () => {
    // The brief matches no built-in text, so only the copy step can trigger a change. Visuals
    // comes after copy but is idle, which tests both rules at once.
    addProject('project', 'My brief', { visuals: 'idle' }, { copy: OLD.pipeline.copy.prompt });

    upgrade();

    const result = steps('project');
    expect(result.copy?.prompt).toBe(NEW.pipeline.copy.prompt);
    expect(result.copy?.status).toBe('stale');
    expect(result.visuals?.status).toBe('idle');
    for (const key of ['assets', 'compose', 'review']) expect(result[key]?.status).toBe('stale');
    // Steps before copy do not depend on it, so they must keep their prompt, status and time.
    for (const key of ['brief', 'angles', 'storyboard']) {
      expect(result[key]).toEqual({ prompt: `Edited ${key}`, status: 'complete', updated_at: EARLIER });
    }
  });

  it('gives a promoted pipeline with an old built-in prompt a new version, and leaves edited pipelines alone', () => {
    // Labels are changed on purpose, so the test can tell whether the upgrade replaces only the
    // prompt or the whole item.
    const snapshot = (prompts: Record<string, string>) =>
      JSON.stringify(
        PIPELINE_STEP_DEFINITIONS.map((step) => ({
          key: step.key,
          label: `My ${step.label}`,
          prompt: prompts[step.key] ?? 'Edited',
        })),
      );
    insertRow(database, 'pipeline_templates', { id: 'built-in', company_id: 'brand', current_version: 1 });
    insertRow(database, 'pipeline_versions', {
      id: 'v1',
      template_id: 'built-in',
      version: 1,
      snapshot_json: snapshot({ review: OLD.pipeline.review.prompt }),
    });
    insertRow(database, 'pipeline_templates', { id: 'edited', company_id: 'brand', current_version: 1 });
    insertRow(database, 'pipeline_versions', {
      id: 'v1-edited',
      template_id: 'edited',
      version: 1,
      snapshot_json: snapshot({}),
    });

    upgrade();

    const templates = database.prepare('SELECT id, current_version FROM pipeline_templates ORDER BY id').all();
    expect(templates).toEqual([
      { id: 'built-in', current_version: 2 },
      { id: 'edited', current_version: 1 },
    ]);
    const versions = database
      .prepare("SELECT version, snapshot_json FROM pipeline_versions WHERE template_id = 'built-in' ORDER BY version")
      .all() as { version: number; snapshot_json: string }[];
    // The old snapshot stays as version 1 and the upgraded one is added as version 2; nothing is
    // overwritten in place.
    expect(versions.map((row) => row.version)).toEqual([1, 2]);
    const upgraded = JSON.parse(versions[1]?.snapshot_json ?? '[]') as { key: string; label: string; prompt: string }[];
    expect(upgraded.find((item) => item.key === 'review')).toEqual({
      key: 'review',
      label: 'My Review',
      prompt: NEW.pipeline.review.prompt,
    });
    // Eight steps less the upgraded review leaves seven, each still with its edited prompt.
    expect(upgraded.filter((item) => item.prompt === 'Edited')).toHaveLength(7);
  });

  it('does nothing once the workspace has reached the target version', () => {
    addProject('project', OLD.briefs.ai);
    upgrade();
    // Whole rows are captured, times included, so even a rewrite with identical text would show up
    // after the second run.
    const before = database.prepare('SELECT * FROM pipeline_steps ORDER BY id').all();
    const setting = database.prepare('SELECT * FROM app_settings').all();

    expect(upgrade()).toBe(false);
    expect(database.prepare('SELECT * FROM pipeline_steps ORDER BY id').all()).toEqual(before);
    expect(database.prepare('SELECT * FROM app_settings').all()).toEqual(setting);
  });

  it('counts a missing or unreadable version setting as never upgraded', () => {
    database.prepare("UPDATE app_settings SET value_json = 'not json'").run();
    expect(storedPromptBundleVersion(database)).toBe(0);
    database.prepare('DELETE FROM app_settings').run();
    expect(storedPromptBundleVersion(database)).toBe(0);
    // The upgrade starts from 0 here, not 2, and still runs; it also has to create the setting
    // row, which was just deleted.
    expect(upgrade()).toBe(true);
    expect(database.prepare('SELECT key, value_json FROM app_settings').all()).toEqual([
      { key: 'built_in_prompt_bundle_version', value_json: '3' },
    ]);
  });

  it('rolls its own savepoint back on failure and leaves the caller’s earlier work alone', () => {
    addProject('project', OLD.briefs.ai);
    insertRow(database, 'pipeline_templates', { id: 'template', company_id: 'brand', current_version: 1 });
    const item = JSON.stringify([{ key: 'brief', label: 'Brief', prompt: OLD.pipeline.brief.prompt }]);
    insertRow(database, 'pipeline_versions', { id: 'a', template_id: 'template', version: 1, snapshot_json: item });
    // The version the upgrade would write next is taken already, so its insert fails.
    insertRow(database, 'pipeline_versions', { id: 'b', template_id: 'template', version: 2, snapshot_json: '[]' });

    // The transaction is opened by hand because the upgrade() helper would roll everything back
    // when the error passes through it, leaving no outer work to inspect.
    database.exec('BEGIN IMMEDIATE');
    database.prepare("UPDATE company_profiles SET name = 'Kept'").run();
    expect(() => upgradeBuiltInPromptBundle(database, OLD, NEW)).toThrow(/UNIQUE constraint failed/);
    // The outer transaction is still open after the error, so the checks below see the state that
    // the caller would go on with.
    expect(database.inTransaction).toBe(true);
    expect(database.prepare('SELECT name FROM company_profiles').pluck().get()).toBe('Kept');
    expect(database.prepare('SELECT brief FROM projects').pluck().get()).toBe(OLD.briefs.ai);
    expect(Object.values(steps('project')).every((step) => step.status === 'complete')).toBe(true);
    // The stored version stays at 2, so a later attempt would not take the failed upgrade for a
    // finished one.
    expect(storedPromptBundleVersion(database)).toBe(2);
    database.exec('ROLLBACK');
  });
});
