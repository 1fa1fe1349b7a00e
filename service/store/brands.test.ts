/*
 * Checks how the store creates, changes, lists and selects brands, using a real database and a
 * clock that stands still until a test advances it. Tests go through the store's methods, and
 * write JSON columns by SQL where they need a state that is awkward or impossible to reach that
 * way, such as repeated entries or unreadable data. Much of the file guards one rule: a write
 * moves a brand's updatedAt forwards even when the clock has not moved. The expected times
 * therefore depend on how many writes came before and how far the clock was advanced.
 */
import { brandInput, closeAfterTest, testClock, testFolders } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { DEFAULT_END_SLIDE_TEMPLATE } from '#shared/slides/template.ts';
import { VelmoraDatabase } from './index.ts';

/**
 * The clock is returned with the store so that a test can advance the same one the store reads.
 * Its now function is handed over on its own and must work without the clock as its "this".
 */
function openStore(clock = testClock()) {
  const store = new VelmoraDatabase(testFolders(), { now: clock.now });
  closeAfterTest(() => store.close());
  return { store, clock };
}

const skillFiles = [{ path: 'SKILL.md', content: '# Copy\nShort.' }];

describe('creating and changing brands', () => {
  it('creates a brand with the default end slide, no logos or accounts and the times of now', () => {
    const { store } = openStore();
    const brand = store.createCompany(brandInput());
    // The match is partial, so the generated id needs no mention. The two times also show where
    // the test clock starts.
    expect(brand).toMatchObject({
      ...brandInput(),
      postCopySkillFingerprint: '',
      logoUrls: [],
      tiktokAccountIds: [],
      defaultEndSlideEnabled: true,
      defaultEndSlidePrompt: '',
      defaultEndSlide: DEFAULT_END_SLIDE_TEMPLATE,
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000,
    });
    // Compared as raw text, so key order and the lack of spaces count too.
    const stored = store.db.prepare('SELECT brand_skills_json FROM company_profiles').pluck().get();
    expect(stored).toBe('{"skills":[],"assignments":{}}');
  });

  it('replaces the profile fields only and gives null for a missing brand', () => {
    const { store, clock } = openStore();
    const brand = store.createCompany(brandInput());
    // Added before the profile change, to show that replacing the profile leaves the logos alone.
    store.addCompanyLogo(brand.id, '/media/logo.png');
    clock.advance(50);
    const updated = store.updateCompany(
      brand.id,
      brandInput({ name: 'Renamed', colors: [], defaultLayout: 'minimal' }),
    );
    expect(updated).toMatchObject({
      name: 'Renamed',
      colors: [],
      defaultLayout: 'minimal',
      logoUrls: ['/media/logo.png'],
    });
    // The logo write had already pushed updatedAt slightly past the frozen clock, but the 50 ms
    // advance overtakes it, so the clock's exact time is expected.
    expect(updated?.updatedAt).toBe(1_700_000_000_050);
    expect(store.updateCompany('missing', brandInput())).toBeNull();
  });

  it('reports the fingerprint of the skill assigned to the post copy stage', () => {
    const { store } = openStore();
    const brand = store.createCompany(brandInput());
    // Naming the stage assigns the skill as it is saved. A brand without a post copy skill reports
    // an empty string instead, as the creation test shows.
    store.saveBrandSkill(brand.id, { name: 'Copy', files: skillFiles, stages: ['post.copy'] });
    expect(store.getCompany(brand.id)?.postCopySkillFingerprint).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('brand updatedAt always moves forward', () => {
  // With a frozen clock, every write still gives a later updatedAt than the one before it.
  const writes: [string, (store: VelmoraDatabase, id: string) => unknown][] = [
    ['profile change', (store, id) => store.updateCompany(id, brandInput({ name: 'Other' }))],
    ['end-slide change', (store, id) => store.updateCompanyEndSlide(id, { enabled: false })],
    ['account link', (store, id) => store.setCompanyTikTokAccount(id, 'acc-1', true)],
    [
      'account unlink everywhere',
      (store, id) => (store.setCompanyTikTokAccount(id, 'acc-9', true), store.unlinkTikTokAccountEverywhere('acc-9')),
    ],
    ['logo added', (store, id) => store.addCompanyLogo(id, '/media/a.png')],
    ['logo removed', (store, id) => store.removeCompanyLogo(id, '/media/a.png')],
    ['skill saved', (store, id) => store.saveBrandSkill(id, { name: 'S', files: skillFiles })],
  ];

  // Each write runs twice on the same brand. Some change nothing, such as removing a logo the
  // brand never had or linking an account again, and these must move updatedAt as well.
  it.each(writes)('a %s within the same millisecond', (_name, write) => {
    const { store } = openStore();
    const brand = store.createCompany(brandInput());
    write(store, brand.id);
    // Read back through getCompany because the writes return different things: saving a skill
    // gives the skills, and unlinking everywhere gives a count.
    const first = store.getCompany(brand.id)!.updatedAt;
    expect(first).toBeGreaterThan(brand.updatedAt);
    write(store, brand.id);
    expect(store.getCompany(brand.id)!.updatedAt).toBeGreaterThan(first);
  });

  it('two end-slide changes in one millisecond are 1 ms apart, later changes take the clock', () => {
    const { store, clock } = openStore();
    const brand = store.createCompany(brandInput());
    const a = store.updateCompanyEndSlide(brand.id, { prompt: 'One' })!;
    const b = store.updateCompanyEndSlide(brand.id, { prompt: 'Two' })!;
    // A write takes the later of the clock and the previous value plus one. With the clock still
    // at the creation time T, the first change gives T + 1 and the second T + 2.
    expect([a.updatedAt, b.updatedAt]).toEqual([brand.updatedAt + 1, brand.updatedAt + 2]);
    clock.advance(1000);
    // The clock at T + 1000 is now later than T + 3, so it is used directly. The empty change
    // still counts as a write.
    expect(store.updateCompanyEndSlide(brand.id, {})!.updatedAt).toBe(brand.updatedAt + 1000);
  });
});

describe('end slide', () => {
  it('keeps the fields not given and stores the template given', () => {
    const { store } = openStore();
    const brand = store.createCompany(brandInput());
    const template = { ...DEFAULT_END_SLIDE_TEMPLATE, headline: 'Visit us' };
    // The enabled flag is left out here and keeps the true it got at creation.
    const changed = store.updateCompanyEndSlide(brand.id, { template, prompt: 'Make it calm' })!;
    expect(changed).toMatchObject({ defaultEndSlideEnabled: true, defaultEndSlidePrompt: 'Make it calm' });
    expect(changed.defaultEndSlide.headline).toBe('Visit us');
    // Just the flag is sent this time, so the prompt and template of the previous change must
    // survive.
    const disabled = store.updateCompanyEndSlide(brand.id, { enabled: false })!;
    expect(disabled).toMatchObject({ defaultEndSlideEnabled: false, defaultEndSlidePrompt: 'Make it calm' });
    expect(disabled.defaultEndSlide.headline).toBe('Visit us');
    expect(store.updateCompanyEndSlide('missing', { enabled: true })).toBeNull();
  });
});

describe('logos', () => {
  // Each case lists the logos present, the one added and the list expected. Twenty is the limit:
  // the last case fills l0 to l19, and one more is dropped without an error, unlike an account
  // over the limit, which throws.
  it.each([
    ['appends a new logo', ['/media/a.png'], '/media/b.png', ['/media/a.png', '/media/b.png']],
    [
      'keeps the order when the logo is there',
      ['/media/a.png', '/media/b.png'],
      '/media/a.png',
      ['/media/a.png', '/media/b.png'],
    ],
    [
      'drops a 21st logo',
      Array.from({ length: 20 }, (_, index) => `/media/l${index}.png`),
      '/media/new.png',
      Array.from({ length: 20 }, (_, index) => `/media/l${index}.png`),
    ],
  ])('adding %s', (_name, existing, url, expected) => {
    const { store, clock } = openStore();
    const brand = store.createCompany(brandInput());
    // These logos are added while the clock stands still, so each one moves updatedAt on by
    // itself.
    for (const logo of existing) store.addCompanyLogo(brand.id, logo);
    const before = store.getCompany(brand.id)!.updatedAt;
    clock.advance(5);
    const after = store.addCompanyLogo(brand.id, url)!;
    expect(after.logoUrls).toEqual(expected);
    // An exact time would not suit all cases: after twenty additions updatedAt is at least 20 ms
    // past the start, ahead of the 5 ms advance. Later is enough, and it must hold even when the
    // list did not change.
    expect(after.updatedAt).toBeGreaterThan(before);
  });

  it('removes every entry of a logo and gives null for a missing brand', () => {
    const { store } = openStore();
    const brand = store.createCompany(brandInput());
    // Written by SQL because addCompanyLogo leaves a list that already has the logo as it is, so
    // it cannot produce the repeated entry.
    store.db
      .prepare('UPDATE company_profiles SET logo_urls_json = ?')
      .run('["/media/a.png","/media/b.png","/media/a.png"]');
    expect(store.removeCompanyLogo(brand.id, '/media/a.png')!.logoUrls).toEqual(['/media/b.png']);
    expect(store.addCompanyLogo('missing', '/media/a.png')).toBeNull();
    expect(store.removeCompanyLogo('missing', '/media/a.png')).toBeNull();
  });
});

describe('TikTok accounts', () => {
  it('links an already linked account without changing the list but with a new updatedAt', () => {
    const { store, clock } = openStore();
    const brand = store.createCompany(brandInput());
    store.setCompanyTikTokAccount(brand.id, 'acc-1', true);
    clock.advance(10);
    const again = store.setCompanyTikTokAccount(brand.id, 'acc-1', true)!;
    expect(again.tiktokAccountIds).toEqual(['acc-1']);
    // The first link left updatedAt just past the start; ten milliseconds later the clock is ahead
    // again and gives the exact value.
    expect(again.updatedAt).toBe(1_700_000_000_010);
  });

  it('refuses a 51st account and stores nothing', () => {
    const { store } = openStore();
    const brand = store.createCompany(brandInput());
    const ids = Array.from({ length: 50 }, (_, index) => `acc-${index}`);
    // Puts the brand exactly at the limit of 50 in one step.
    store.db.prepare('UPDATE company_profiles SET tiktok_account_ids_json = ?').run(JSON.stringify(ids));
    // Taken after the SQL write, so the comparison at the end covers the full list and updatedAt:
    // a refused link must leave neither changed.
    const before = store.getCompany(brand.id);
    expect(() => store.setCompanyTikTokAccount(brand.id, 'acc-new', true)).toThrow(
      expect.objectContaining({ code: 'ACCOUNT_LIMIT', message: 'A company can link up to 50 TikTok accounts' }),
    );
    expect(store.getCompany(brand.id)).toEqual(before);
  });

  it('unlinks an account listed twice', () => {
    const { store } = openStore();
    const brand = store.createCompany(brandInput());
    store.db.prepare('UPDATE company_profiles SET tiktok_account_ids_json = ?').run('["a","b","a"]');
    // Both entries of "a" must go; removing just the first would leave "b" and "a".
    expect(store.setCompanyTikTokAccount(brand.id, 'a', false)!.tiktokAccountIds).toEqual(['b']);
    expect(store.setCompanyTikTokAccount('missing', 'a', false)).toBeNull();
  });

  it('unlinks an account from every brand, counting brands whose cleaned list is shorter', () => {
    const { store } = openStore();
    // The three brands differ in why they would be written: the first holds x, the second lacks x
    // but repeats y, and the third has nothing to remove or clean.
    const lists = { holds: '["x","y"]', duplicates: '["y","y"]', untouched: '["y"]' };
    const ids: Record<string, string> = {};
    for (const [name, list] of Object.entries(lists)) {
      ids[name] = store.createCompany(brandInput({ name })).id;
      // Leaves updated_at alone, so a brand that the unlinking skips still shows its creation
      // time.
      store.db.prepare('UPDATE company_profiles SET tiktok_account_ids_json = ? WHERE id = ?').run(list, ids[name]);
    }
    // The lists of "holds" and "duplicates" each shrink from two entries to one and are counted.
    // The list of "untouched" stays at one entry and is not, so the count is not the number of
    // brands that held x.
    expect(store.unlinkTikTokAccountEverywhere('x')).toBe(2);
    expect(store.getCompany(ids.holds!)!.tiktokAccountIds).toEqual(['y']);
    expect(store.getCompany(ids.duplicates!)!.tiktokAccountIds).toEqual(['y']);
    // Still the creation time, which shows that the brand was not written at all.
    expect(store.getCompany(ids.untouched!)!.updatedAt).toBe(1_700_000_000_000);
  });
});

describe('unlinking everywhere is one transaction', () => {
  it('rolls back every brand’s change when one write fails', () => {
    const clock = testClock();
    // Counts the store's clock reads, including those made while the brands are created. The
    // fourth must fall inside the unlinking; if creating a brand starts to read the clock more or
    // less often, the number below has to move with it.
    let calls = 0;
    const store = new VelmoraDatabase(testFolders(), {
      now: () => {
        calls += 1;
        // Just this one read fails; later ones work again.
        if (calls === 4) throw new Error('clock failed');
        return clock.now();
      },
    });
    closeAfterTest(() => store.close());
    const first = store.createCompany(brandInput({ name: 'A' }));
    const second = store.createCompany(brandInput({ name: 'B' }));
    store.db.prepare('UPDATE company_profiles SET tiktok_account_ids_json = \'["x"]\'').run();
    // The error must reach the caller and not be turned into a smaller count.
    expect(() => store.unlinkTikTokAccountEverywhere('x')).toThrow('clock failed');
    // Both brands must still hold x, including one whose update had gone through before the
    // failure.
    expect(store.getCompany(first.id)!.tiktokAccountIds).toEqual(['x']);
    expect(store.getCompany(second.id)!.tiktokAccountIds).toEqual(['x']);
  });
});

describe('brand list and lookups', () => {
  it('lists brands by binary name order, upper case first', () => {
    const { store } = openStore();
    for (const name of ['beta', 'Zeta', 'Alpha', 'alpha']) store.createCompany(brandInput({ name }));
    // Names compare by character code: "A" is 65, "Z" 90, "a" 97 and "b" 98. So "Zeta" comes
    // before "alpha", which an order that ignores case would not give.
    expect(store.listCompanies().map((brand) => brand.name)).toEqual(['Alpha', 'Zeta', 'alpha', 'beta']);
  });

  it('lists 100 brands but finds, creates, selects and reads the 101st by id', () => {
    const { store } = openStore();
    for (let index = 0; index < 100; index += 1) {
      // Padding gives A000 to A099, which sort before "zz last". The brand created next is
      // therefore the one that falls beyond the list's 100.
      store.createCompany(brandInput({ name: `A${String(index).padStart(3, '0')}` }));
    }
    const last = store.createCompany(brandInput({ name: 'zz last' }));
    // Creating must return the new brand even though the list does not reach it, so the record
    // cannot be looked up in that list.
    expect(last.name).toBe('zz last');
    expect(store.listCompanies()).toHaveLength(100);
    expect(store.listCompanies().some((brand) => brand.id === last.id)).toBe(false);
    expect(store.getCompany(last.id)?.name).toBe('zz last');
    // Selecting and the prompt snapshot below must find the brand by id as well; a check against
    // the capped list would treat it as missing.
    store.updateSelectedCompanyId(last.id);
    expect(store.getSelectedCompanyId()).toBe(last.id);
    expect(store.getAiPromptSnapshot(last.id).brandSkills).toEqual({ skills: [], assignments: {} });
  });

  it.each([
    ['nothing stored', undefined, null],
    ['null stored', null, null],
    ['an id that no longer exists', 'gone', null],
    ['a number', 5, null],
  ])('reads the selected brand as null with %s', (_name, stored, expected) => {
    const { store } = openStore();
    // An undefined case leaves the setting unwritten, while null is stored as a value; the two are
    // separate cases with the same answer.
    if (stored !== undefined) store.writeSetting('selected_company_id', stored);
    expect(store.getSelectedCompanyId()).toBe(expected);
  });

  it('returns the value given to the selection and reads an unreadable end slide as the default', () => {
    const { store } = openStore();
    const brand = store.createCompany(brandInput());
    // Null is a valid selection, meaning no brand, and comes back as given.
    expect(store.updateSelectedCompanyId(null)).toBeNull();
    // The text is valid JSON but not a usable template. The whole default is expected in its
    // place, with neither an error nor a mix of stored and default fields.
    store.db.prepare('UPDATE company_profiles SET default_end_slide_json = \'{"layout":"poster"}\'').run();
    expect(store.getCompany(brand.id)!.defaultEndSlide).toEqual(DEFAULT_END_SLIDE_TEMPLATE);
  });
});
