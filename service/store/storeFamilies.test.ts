/*
 * Holds the family list against the members declared on the store. The `expectTypeOf` lines are
 * judged by the type checker and do nothing at run time; the plain `expect` lines look at what
 * installing leaves on a prototype.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { CampaignMembers } from './campaigns.ts';
import { campaignMembers } from './campaigns.ts';
import { installStoreFamilies, type UninstalledStoreMembers } from './members.ts';
import { STORE_FAMILIES } from './storeFamilies.ts';
import { VelmoraDatabase } from './index.ts';

type Family = (typeof STORE_FAMILIES)[number];
/**
 * The type predicate drops the family from the element type too; a plain boolean filter could
 * leave it in the union.
 */
const withoutCampaigns = STORE_FAMILIES.filter(
  (family): family is Exclude<Family, typeof campaignMembers> => family !== campaignMembers,
);

describe('the store composition', () => {
  it('installs every member declared on the store', () => {
    expectTypeOf<UninstalledStoreMembers<typeof STORE_FAMILIES>>().toBeNever();
    expect(typeof VelmoraDatabase.prototype.createCampaign).toBe('function');
  });

  it('refuses to compile with a family left out, naming its members', () => {
    expectTypeOf<UninstalledStoreMembers<typeof withoutCampaigns>>().toEqualTypeOf<keyof CampaignMembers>();
    // The install below still runs, as the directive silences only the type error, so it gets an
    // empty class of its own.
    class Probe {}
    // @ts-expect-error the campaign members are declared on the store but no listed family installs them
    installStoreFamilies(Probe, withoutCampaigns);
    expect(Object.getOwnPropertyNames(Probe.prototype)).not.toContain('createCampaign');
  });

  it('refuses a member that two families define', () => {
    class Probe {}
    expect(() => installStoreFamilies(Probe, [...STORE_FAMILIES, { createCampaign: () => null }])).toThrow(
      'Store member createCampaign is defined twice.',
    );
  });
});
