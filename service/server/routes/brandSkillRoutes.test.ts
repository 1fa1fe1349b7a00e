// The brand skill routes and Codex's installed skills over real HTTP, on a real store and a real Codex home.
import '#service/store/testing.fixture.ts';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManagedCodex } from '#service/ai/managedCodex.ts';
import { withoutIncludedRuntime } from '#test/fakeCodex/fakeCodex.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { pipelinesEachTest } from '../requestPipeline.fixture.ts';

/**
 * Shared by `serve`, the cleanup below and the tests that write skill folders. It is null until a
 * test calls `serve`, so the `?? ''` in those tests only satisfies the type.
 */
let codexHome: string | null = null;

// Vitest runs `afterEach` hooks in reverse order of registration by default, so this hook,
// registered first, runs last. `force` keeps the removal from failing if the folder is already
// gone.
afterEach(async () => {
  if (codexHome !== null) await rm(codexHome, { recursive: true, force: true });
  codexHome = null;
});

// Registered after the Codex home's removal, so each pipeline closes before its Codex home goes.
const pipelines = pipelinesEachTest();

/**
 * Starts a pipeline whose Codex home is a new, empty temporary folder, so installed skills come
 * from what a test writes there and not from the computer's own Codex home.
 */
async function serve() {
  const home = await mkdtemp(path.join(os.tmpdir(), 'velmora-skill-routes-'));
  // Recorded before the pipeline starts, so the folder is still removed when starting fails.
  codexHome = home;
  const { pipeline: current, call } = await pipelines.serve({
    // The home is passed in the environment given to `ManagedCodex`; `process.env` stays
    // untouched, so nothing has to be restored afterwards.
    codex: (recorders) => new ManagedCodex({ environment: { CODEX_HOME: home }, ...withoutIncludedRuntime, recorders }),
  });
  return { current, call };
}

/**
 * The smallest body the store accepts: a name and a nonempty SKILL.md. `extra` is spread last, so
 * it can add `stages` or replace one of the defaults.
 */
const skill = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  files: [{ path: 'SKILL.md', content: `# ${name}` }],
  ...extra,
});

/**
 * The whole body of a refused change. The tests compare it with `toEqual`, so the exact sentence
 * and `retryable: false` are part of what they hold fixed.
 */
const invalid = (message: string) => ({ ok: false, error: { code: 'INVALID_SKILL', message, retryable: false } });

describe('the brand skill routes', () => {
  it('add, replace, assign and remove skills, moving stages between them', async () => {
    const { current, call } = await serve();
    const brand = current.store.createCompany(brandInput());
    const base = `/api/companies/${brand.id}/skills`;
    // A brand without skills answers 200 with an empty list and an empty map, so readers need no
    // special case for it.
    expect(await call('GET', base)).toEqual({ status: 200, body: { ok: true, data: { skills: [], assignments: {} } } });

    const added = await call('POST', base, skill('Voice', { stages: ['pipeline.copy', 'post.copy'] }));
    expect(added.status).toBe(200);
    // Each change answers with the brand's complete skill list, not just the changed entry. New
    // skills go to the end: Voice is at index 0 and Tone, added next, at index 1.
    const [voice] = (added.body as { data: { skills: { id: string }[] } }).data.skills;
    const voiceId = voice?.id ?? '';
    // A stage has one skill at a time. Voice holds `pipeline.copy` and `post.copy`; Tone then
    // claims `pipeline.copy`, which moves to it, while `post.copy` stays with Voice.
    const withTone = await call('POST', base, skill('Tone', { stages: ['pipeline.copy'] }));
    const toneId = (withTone.body as { data: { skills: { id: string }[] } }).data.skills[1]?.id ?? '';
    expect(withTone.body).toMatchObject({
      data: { assignments: { 'pipeline.copy': toneId, 'post.copy': voiceId } },
    });

    // Replacing keeps the id and the place; an empty stage list takes away every stage of that skill.
    const replaced = await call('PUT', `${base}/${voiceId}`, skill('Voice 2', { stages: [] }));
    expect(replaced.body).toMatchObject({
      data: { skills: [{ id: voiceId, name: 'Voice 2' }, { id: toneId }], assignments: { 'pipeline.copy': toneId } },
    });
    // `toMatchObject` ignores extra keys, so the lost `post.copy` stage needs a check of its own.
    expect((replaced.body as { data: { assignments: object } }).data.assignments).not.toHaveProperty('post.copy');

    // The patch replaces the whole map instead of merging into it: `pipeline.copy`, until now
    // assigned to Tone, is gone because the body names only `brand.profile`.
    const assigned = await call('PATCH', `${base}/assignments`, { assignments: { 'brand.profile': voiceId } });
    expect(assigned.body).toMatchObject({ data: { assignments: { 'brand.profile': voiceId } } });
    expect(Object.keys((assigned.body as { data: { assignments: object } }).data.assignments)).toEqual([
      'brand.profile',
    ]);

    // Voice holds the only assignment at this point, so an empty map afterwards shows that
    // deleting a skill also clears its stages.
    const removed = await call('DELETE', `${base}/${voiceId}`);
    expect(removed.body).toEqual({
      ok: true,
      data: { skills: [expect.objectContaining({ id: toneId })], assignments: {} },
    });
    // Reads the store directly, to show that the removal was stored and not only answered.
    expect(current.store.getBrandSkills(brand.id).skills.map((entry) => entry.name)).toEqual(['Tone']);
  });

  // The brand is looked up before the change runs, so the POST body, which has a blank name and no
  // files, gets the 404 and not a 400 about the skill.
  it('answer 404 for a brand that does not exist, whatever the body', async () => {
    const { call } = await serve();
    const missing = {
      status: 404,
      body: { ok: false, error: { code: 'NOT_FOUND', message: 'Brand not found', retryable: false } },
    };
    // A well-formed id that no brand in this store has. The DELETE below uses it as the skill id
    // too, and still gets the brand's 404.
    const id = '00000000-0000-4000-8000-000000000000';
    expect(await call('GET', `/api/companies/${id}/skills`)).toEqual(missing);
    expect(await call('POST', `/api/companies/${id}/skills`, { name: '' })).toEqual(missing);
    expect(await call('PATCH', `/api/companies/${id}/skills/assignments`, { assignments: {} })).toEqual(missing);
    expect(await call('DELETE', `/api/companies/${id}/skills/${id}`)).toEqual(missing);
  });

  it('refuse a change with the first failed rule or the store’s sentence, leaving the skills as they were', async () => {
    const { current, call } = await serve();
    const brand = current.store.createCompany(brandInput());
    const base = `/api/companies/${brand.id}/skills`;
    await call('POST', base, skill('Voice', { stages: ['pipeline.copy'] }));
    // Taken once a skill with a stage exists, so the comparison at the end covers the assignments
    // as well as the skills.
    const before = current.store.getBrandSkills(brand.id);
    const unknownId = '11111111-1111-4111-8111-111111111111';
    // Each case is method, address, body and expected sentence. SKILL.md and skill.md count as
    // duplicates because paths are compared without regard to case. Three spaces count as no
    // content. The limit applies to the skill as a whole: each file of 30,000 characters would
    // fit, but together they make 60,000, over the 48,000 allowed.
    const cases: [string, string, unknown, string][] = [
      [
        'POST',
        base,
        {
          ...skill('Dup'),
          files: [
            { path: 'SKILL.md', content: 'a' },
            { path: 'skill.md', content: 'b' },
          ],
        },
        'Remove duplicate file paths',
      ],
      [
        'POST',
        base,
        { name: 'Bad', files: [{ path: '../SKILL.md', content: 'a' }] },
        'Only Markdown or text files inside the selected folder are allowed',
      ],
      [
        'POST',
        base,
        { name: 'Blank', files: [{ path: 'SKILL.md', content: '   ' }] },
        'Choose a folder containing a nonempty SKILL.md',
      ],
      [
        'POST',
        base,
        {
          name: 'Long',
          files: [
            { path: 'SKILL.md', content: 'a'.repeat(30_000) },
            { path: 'b.md', content: 'b'.repeat(30_000) },
          ],
        },
        'Skill exceeds 48,000 characters. Select fewer references or shorten the instructions.',
      ],
      ['PUT', `${base}/${unknownId}`, skill('Ghost'), 'Skill not found in this brand'],
      ['DELETE', `${base}/${unknownId}`, undefined, 'Skill not found in this brand'],
      [
        'PATCH',
        `${base}/assignments`,
        { assignments: { 'pipeline.copy': unknownId } },
        'Choose skills belonging to this brand',
      ],
    ];
    for (const [method, target, body, message] of cases) {
      // Method and address are part of the compared value only so that a failure shows which case
      // it belongs to.
      expect([method, target, await call(method, target, body)]).toEqual([
        method,
        target,
        { status: 400, body: invalid(message) },
      ]);
    }
    // One comparison after all the cases is enough, since a change let through by an earlier one
    // would still show here. The refused PATCH, for example, must leave `pipeline.copy` with
    // Voice.
    expect(current.store.getBrandSkills(brand.id)).toEqual(before);
  });

  it('refuse a 31st skill but replace one of 30', async () => {
    const { current, call } = await serve();
    const brand = current.store.createCompany(brandInput());
    const base = `/api/companies/${brand.id}/skills`;
    for (let index = 0; index < 30; index += 1) {
      // Indexes 0 to 29 fill the brand to exactly 30 skills. Checking each status makes a limit
      // set too low fail at the skill where it starts.
      expect((await call('POST', base, skill(`Skill ${index}`))).status).toBe(200);
    }
    expect(await call('POST', base, skill('One too many'))).toEqual({
      status: 400,
      body: invalid('Remove a skill before adding more than 30 skills'),
    });
    const firstId = current.store.getBrandSkills(brand.id).skills[0]?.id ?? '';
    // A replacement adds nothing to the count, so it must pass even when the brand is full: still
    // 30 skills, with the renamed one in first place under its old id.
    const renamed = await call('PUT', `${base}/${firstId}`, skill('Renamed'));
    const skills = (renamed.body as { data: { skills: { id: string; name: string }[] } }).data.skills;
    expect([skills.length, skills[0]?.id, skills[0]?.name]).toEqual([30, firstId, 'Renamed']);
  });
});

/**
 * An installed skill's id is the hex SHA-256 of its folder name, so the tests can work out the id
 * of any folder, even of one that does not exist.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

describe('the installed skill routes', () => {
  it('list nothing without a skills folder, then list and read what Codex installed', async () => {
    const { call } = await serve();
    const home = codexHome ?? '';
    const skillsFolder = path.join(home, 'skills');
    // The folder is shown by its own name with its parent's, never as an absolute path of this computer.
    const shown = `${path.basename(home)}/skills`;
    // Nothing has created the `skills` folder yet. That is an ordinary state and answers an empty
    // list, unlike the unreadable folder in the last test.
    expect(await call('GET', '/api/skills/installed')).toEqual({
      status: 200,
      body: { ok: true, data: { directory: shown, skills: [] } },
    });

    await mkdir(path.join(skillsFolder, 'voice', 'references'), { recursive: true });
    await writeFile(path.join(skillsFolder, 'voice', 'SKILL.md'), '# Voice');
    await writeFile(path.join(skillsFolder, 'voice', 'references', 'tone.md'), 'Plain words.');
    // An image is neither Markdown nor text, so it is named under `skipped` and does not make the
    // whole skill unreadable.
    await writeFile(path.join(skillsFolder, 'voice', 'logo.png'), 'binary-ish');
    const listed = await call('GET', '/api/skills/installed');
    expect(listed.body).toEqual({
      ok: true,
      data: { directory: shown, skills: [{ id: sha256('voice'), name: 'voice' }] },
    });
    // Looks through the whole serialized answer, so the full path may not turn up in any field,
    // not just in `directory`.
    expect(JSON.stringify(listed.body)).not.toContain(home);
    // `toEqual` also fixes the order of the files, with `references/tone.md` before `SKILL.md`.
    // Paths are relative to the skill's folder.
    expect(await call('GET', `/api/skills/installed/${sha256('voice')}`)).toEqual({
      status: 200,
      body: {
        ok: true,
        data: {
          folderName: 'voice',
          files: [
            { path: 'references/tone.md', content: 'Plain words.' },
            { path: 'SKILL.md', content: '# Voice' },
          ],
          skipped: ['logo.png'],
        },
      },
    });
  });

  it('answer 400 with the reader’s sentence for a skill that is gone or cannot be used', async () => {
    const { call } = await serve();
    const skillsFolder = path.join(codexHome ?? '', 'skills');
    await mkdir(path.join(skillsFolder, 'empty'), { recursive: true });
    // A SKILL.md holding only whitespace is treated like a folder without one, hence the sentence
    // about choosing the skill folder itself.
    await writeFile(path.join(skillsFolder, 'empty', 'SKILL.md'), ' \n');
    // A well-formed id that matches no folder, as when a skill is removed after the list was
    // shown.
    expect(await call('GET', `/api/skills/installed/${sha256('gone')}`)).toEqual({
      status: 400,
      body: invalid('That skill is no longer available. Refresh the list or browse another folder.'),
    });
    expect(await call('GET', `/api/skills/installed/${sha256('empty')}`)).toEqual({
      status: 400,
      body: invalid('Choose the skill folder itself, containing SKILL.md.'),
    });
  });

  it('leave a skills folder that cannot be read to the error handler', async () => {
    const { call } = await serve();
    // With a plain file at this path, reading it as a folder fails with an error other than "not
    // found". Only a missing folder may pass as an empty list; this failure has to surface as a
    // 500.
    await writeFile(path.join(codexHome ?? '', 'skills'), 'a file where the folder should be');
    expect(await call('GET', '/api/skills/installed')).toMatchObject({
      status: 500,
      body: { ok: false, error: { code: 'HTTP_ERROR' } },
    });
  });
});
