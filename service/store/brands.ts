// Brand records (company profiles): the owner of every project, asset and template, its end slide, logos and
// linked TikTok accounts, and the workspace's selected brand.
//
// Every lookup of one brand goes by id. Only the list handed to the pages is capped (100 by name): a lookup
// through that list would make the 101st brand invisible to projects, deletion and selection.
//
// Every write of a brand row moves its updated_at to at least the previous value + 1: updatedAt is the revision
// that AI work started against the brand (an end-slide design) compares at acceptance, so two changes in one
// millisecond must still differ.

import { emptyBrandSkills, storedBrandSkillsSchema } from '#shared/ai/skills/brandSkills.ts';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import { skillFingerprint } from '#shared/ai/skills/skillFingerprints.ts';
import type { CompanyProfileInput } from '#shared/schemas/brands.ts';
import {
  DEFAULT_END_SLIDE_TEMPLATE,
  slideLayoutSchema,
  type SlideLayout,
  type SlideTemplate,
} from '#shared/slides/template.ts';
import { linkTikTokAccountIds, unlinkTikTokAccountIds } from '#shared/tiktok/accountLinks.ts';
import type { StoreMembers } from './members.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';
import { compactJson, flag, parseStoredEndSlide, text, textList, number } from './rows.ts';
import { SELECTED_COMPANY_SETTING_KEY } from './settings.ts';
import { readStoredJson } from './storedJson.ts';
import { column, defineRow, type StoredRow } from './rowDefinition.ts';

export type { CompanyProfile };

export const COMPANY_LIST_LIMIT = 100;
export const BRAND_PROFILE_NOT_FOUND_MESSAGE = 'Brand profile not found';
/**
 * The cap is applied in addCompanyLogo alone, by cutting the merged list to its first 20 entries.
 * Lists already stored are read back at whatever length they have.
 */
export const MAX_COMPANY_LOGOS = 20;

/**
 * A field that is left out or undefined keeps the stored value. An empty prompt is a real value
 * and clears the stored one, because updateCompanyEndSlide falls back with ??, not with a
 * truthiness test.
 */
export interface CompanyEndSlideChange {
  enabled?: boolean | undefined;
  prompt?: string | undefined;
  template?: SlideTemplate | undefined;
}

export interface BrandMembers {
  /** Up to 100 brands ordered by name in SQLite's binary order. */
  listCompanies(): CompanyProfile[];
  /** One brand by id, or null. */
  getCompany(id: string): CompanyProfile | null;
  createCompany(input: CompanyProfileInput): CompanyProfile;
  updateCompany(id: string, input: CompanyProfileInput): CompanyProfile | null;
  updateCompanyEndSlide(id: string, change: CompanyEndSlideChange): CompanyProfile | null;
  setCompanyTikTokAccount(id: string, accountId: string, linked: boolean): CompanyProfile | null;
  /**
   * Returns how many brands held the account and were rewritten, so 0 means that no brand was
   * linked to it.
   */
  unlinkTikTokAccountEverywhere(accountId: string): number;
  addCompanyLogo(id: string, url: string): CompanyProfile | null;
  removeCompanyLogo(id: string, url: string): CompanyProfile | null;
  getSelectedCompanyId(): string | null;
  updateSelectedCompanyId<T extends string | null>(id: T): T;
}

/**
 * This merge only adds the signatures to the VelmoraDatabase type and emits nothing at run time.
 * The implementations are in brandMembers, whose methods reach db, now, newId and each other
 * through this.
 */
declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends BrandMembers {}
}

/**
 * A stored layout that the schema rejects becomes the headline layout instead of an error, so one
 * bad value in the column can't make the brand unreadable.
 */
function readLayout(value: unknown): SlideLayout {
  const parsed = slideLayoutSchema.safeParse(value);
  return parsed.success ? parsed.data : 'headline-over-image';
}

/**
 * Pairs each profile field with its column and the function that turns the raw value into the
 * field. Most fields map one to one, but postCopySkillFingerprint is derived: the stored skills
 * are parsed and only the fingerprint of their post.copy part reaches the profile. A new profile
 * field needs its column here as well as in the SQL below.
 */
export const companyRow = defineRow('company_profiles', {
  id: column('id', text),
  name: column('name', text),
  handle: column('handle', text),
  voice: column('voice', text),
  audience: column('audience', text),
  productFacts: column('product_facts', text),
  forbiddenClaims: column('forbidden_claims', text),
  postCopySkillFingerprint: column('brand_skills_json', (value) =>
    skillFingerprint(readStoredJson(value, storedBrandSkillsSchema, emptyBrandSkills()), 'post.copy'),
  ),
  colors: column('colors_json', textList),
  fonts: column('fonts_json', textList),
  productUrls: column('product_urls_json', textList),
  logoUrls: column('logo_urls_json', textList),
  tiktokAccountIds: column('tiktok_account_ids_json', textList),
  defaultLayout: column('default_layout', readLayout),
  defaultEndSlideEnabled: column('default_end_slide_enabled', flag),
  defaultEndSlidePrompt: column('default_end_slide_prompt', text),
  defaultEndSlide: column('default_end_slide_json', parseStoredEndSlide),
  createdAt: column('created_at', number),
  updatedAt: column('updated_at', number),
});

/** A brand's profile from its stored row. */
export function readCompany(row: StoredRow): CompanyProfile {
  return companyRow.read(row);
}

/** The next updated_at of a brand row: now, but always past the previous value. */
const NEXT_UPDATED_AT = 'MAX(?, updated_at + 1)';

/** The profile's own fields, in the order both the insert and the update bind them. */
function profileFieldValues(input: CompanyProfileInput): unknown[] {
  // These ten values bind by position, so their order must match the placeholders in createCompany
  // and updateCompany. A swap of two text fields would raise no error and would store each in the
  // other's column.
  return [
    input.name,
    input.handle,
    input.voice,
    input.audience,
    input.productFacts,
    input.forbiddenClaims,
    compactJson(input.colors),
    compactJson(input.fonts),
    compactJson(input.productUrls),
    input.defaultLayout,
  ];
}

export const brandMembers: StoreMembers<BrandMembers> = {
  // Names need not be unique, so id breaks ties and keeps the order stable between calls. Binary
  // order puts capitals before lower case: "Zebra" comes before "apple".
  listCompanies() {
    const rows = this.db
      .prepare('SELECT * FROM company_profiles ORDER BY name, id LIMIT ?')
      .all(COMPANY_LIST_LIMIT) as Record<string, unknown>[];
    return rows.map((row) => readCompany(row));
  },

  getCompany(id) {
    const row = this.db.prepare('SELECT * FROM company_profiles WHERE id = ?').get(id) as
      Record<string, unknown> | undefined;
    return row === undefined ? null : readCompany(row);
  },

  createCompany(input) {
    const id = this.newId();
    const now = this.now();
    // Logos and TikTok accounts start as empty lists written as literals, so they take no
    // placeholder between the product URLs and the layout. The end slide starts enabled, with a
    // blank prompt and the default template. One clock reading fills both created_at and
    // updated_at, so a new brand has equal times.
    this.db
      .prepare(
        `INSERT INTO company_profiles (id, name, handle, voice, audience, product_facts, forbidden_claims,
           colors_json, fonts_json, product_urls_json, logo_urls_json, tiktok_account_ids_json, default_layout,
           default_end_slide_enabled, default_end_slide_prompt, default_end_slide_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', '[]', ?, 1, '', ?, ?, ?)`,
      )
      .run(id, ...profileFieldValues(input), compactJson(DEFAULT_END_SLIDE_TEMPLATE), now, now);
    // Reading the row back returns the profile as later reads will see it, with the column readers
    // applied, rather than an echo of the input.
    const created = this.getCompany(id);
    if (created === null) throw new Error('The new brand could not be read back.');
    return created;
  },

  // Overwrites all ten profile fields at once, so the input must be complete. Logos, TikTok
  // accounts and the end slide are left alone because they have their own methods.
  updateCompany(id, input) {
    const result = this.db
      .prepare(
        `UPDATE company_profiles SET name = ?, handle = ?, voice = ?, audience = ?, product_facts = ?,
           forbidden_claims = ?, colors_json = ?, fonts_json = ?, product_urls_json = ?, default_layout = ?,
           updated_at = ${NEXT_UPDATED_AT}
         WHERE id = ?`,
      )
      .run(...profileFieldValues(input), this.now(), id);
    // SQLite counts matched rows even when the new values equal the old ones, so 0 changes means
    // that the id doesn't exist, not that the save altered nothing.
    return result.changes === 0 ? null : this.getCompany(id);
  },

  // Merges the change into the brand it has just read and writes all three end-slide columns. The
  // new updated_at is worked out here rather than in SQL: with a stored 1000 and a clock still at
  // 1000, it becomes 1001.
  updateCompanyEndSlide(id, change) {
    const brand = this.getCompany(id);
    if (brand === null) return null;
    // ?? lets an explicit false switch the slide off, where || would fall back to the stored true.
    const enabled = change.enabled ?? brand.defaultEndSlideEnabled;
    this.db
      .prepare(
        `UPDATE company_profiles SET default_end_slide_enabled = ?, default_end_slide_prompt = ?,
           default_end_slide_json = ?, updated_at = ? WHERE id = ?`,
      )
      .run(
        enabled ? 1 : 0,
        change.prompt ?? brand.defaultEndSlidePrompt,
        compactJson(change.template ?? brand.defaultEndSlide),
        Math.max(this.now(), brand.updatedAt + 1),
        id,
      );
    return this.getCompany(id);
  },

  // Rewrites the whole id list from the brand it has just read. The row is written even if the
  // list comes out the same, so updated_at moves on every call that finds the brand.
  setCompanyTikTokAccount(id, accountId, linked) {
    const brand = this.getCompany(id);
    if (brand === null) return null;
    const ids = linked
      ? linkTikTokAccountIds(brand.tiktokAccountIds, accountId)
      : unlinkTikTokAccountIds(brand.tiktokAccountIds, accountId);
    this.db
      .prepare(`UPDATE company_profiles SET tiktok_account_ids_json = ?, updated_at = ${NEXT_UPDATED_AT} WHERE id = ?`)
      .run(compactJson(ids), this.now(), id);
    return this.getCompany(id);
  },

  unlinkTikTokAccountEverywhere(accountId) {
    // Every brand, not only the listed 100.
    const rows = this.db.prepare('SELECT id, tiktok_account_ids_json FROM company_profiles').all() as StoredRow[];
    return this.transaction(() => {
      let changed = 0;
      // The rows were loaded in full by all() beforehand, so these updates don't run inside an
      // open read of the same table. One prepared statement serves every brand.
      const update = this.db.prepare(
        `UPDATE company_profiles SET tiktok_account_ids_json = ?, updated_at = ${NEXT_UPDATED_AT} WHERE id = ?`,
      );
      for (const row of rows) {
        // The query selected two columns only, so pick reads just those two; readCompany expects a
        // row with all of them.
        const { id, tiktokAccountIds: stored } = companyRow.pick(row, 'id', 'tiktokAccountIds');
        const cleaned = unlinkTikTokAccountIds(stored, accountId);
        // Only a shorter list means that the account was linked here. Skipping the other brands
        // keeps their updated_at, so AI work started against them still matches its revision.
        if (cleaned.length >= stored.length) continue;
        update.run(compactJson(cleaned), this.now(), id);
        changed += 1;
      }
      return changed;
    });
  },

  addCompanyLogo(id, url) {
    const brand = this.getCompany(id);
    if (brand === null) return null;
    // The Set keeps the first occurrence, so adding a known URL neither duplicates nor moves it.
    // New URLs go last and the cut keeps the oldest: with 20 logos stored, a 21st is dropped and
    // the list stays as it was.
    const logos = [...new Set([...brand.logoUrls, url])].slice(0, MAX_COMPANY_LOGOS);
    return writeLogos(this, id, logos);
  },

  // An unknown URL is no error: the same list is written again, updated_at moves and the profile
  // is returned. Null is returned only when the brand can't be found.
  removeCompanyLogo(id, url) {
    const brand = this.getCompany(id);
    if (brand === null) return null;
    return writeLogos(
      this,
      id,
      brand.logoUrls.filter((logo) => logo !== url),
    );
  },

  // The setting can outlive its brand, so the stored id counts only while a row with that id
  // exists. A stale id reads as no selection, and the setting itself isn't changed here.
  getSelectedCompanyId() {
    const stored = this.readAppSetting(SELECTED_COMPANY_SETTING_KEY);
    if (stored === null) return null;
    const row = this.db.prepare('SELECT 1 FROM company_profiles WHERE id = ?').get(stored);
    return row === undefined ? null : stored;
  },

  // Writes the id without looking the brand up; getSelectedCompanyId makes that check on reading.
  // The type parameter gives callers back the exact type they passed, so a string doesn't widen to
  // string or null.
  updateSelectedCompanyId(id) {
    this.writeSetting(SELECTED_COMPANY_SETTING_KEY, id);
    return id;
  },
};

/**
 * The shared last step of adding and removing a logo. It replaces the whole list, so callers must
 * pass the complete new one, and it returns the profile read after the write.
 */
function writeLogos(store: VelmoraDatabase, id: string, logos: string[]): CompanyProfile | null {
  store.db
    .prepare(`UPDATE company_profiles SET logo_urls_json = ?, updated_at = ${NEXT_UPDATED_AT} WHERE id = ?`)
    .run(compactJson(logos), store.now(), id);
  return store.getCompany(id);
}
