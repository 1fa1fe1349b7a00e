// How record families join the store. A family module exports an interface of its members and an object that
// implements them with `this` typed as the whole store; it merges the interface into `VelmoraDatabase` by module
// augmentation, and storeFamilies.ts lists the object so index.ts installs it on the prototype.
//
// The list is checked by the compiler: every member declared on `VelmoraDatabase` beyond the core must come from
// a family on the list, so a family declared and not installed fails to compile instead of failing at run time.

import type { VelmoraDatabase, VelmoraDatabaseCore } from './velmoraDatabase.ts';

/** The implementation object of a family: its members, with `this` the whole store. */
export type StoreMembers<Members> = Members & ThisType<VelmoraDatabase>;

/** The names of every member the record families declare on the store. */
export type StoreFamilyMemberName = Exclude<keyof VelmoraDatabase, keyof VelmoraDatabaseCore>;

type KeysOfEach<U> = U extends unknown ? keyof U : never;

/** The declared family members that none of the listed families implements; never when the list is complete. */
export type UninstalledStoreMembers<Families extends readonly object[]> = Exclude<
  StoreFamilyMemberName,
  KeysOfEach<Families[number]>
>;

/**
 * Refuses a list that leaves declared members uninstalled; the compiler's message names each missing member as
 * a property the list lacks.
 */
export type CompleteStoreFamilies<Families extends readonly object[]> = {
  readonly [Name in UninstalledStoreMembers<Families>]: 'declared on the store but installed by no family';
};

/**
 * Puts every family's members on the store's prototype; the list must implement every declared member (checked by
 * the compiler), and two families never define the same member (checked here).
 */
export function installStoreFamilies<const Families extends readonly object[]>(
  target: { prototype: object },
  families: Families & CompleteStoreFamilies<Families>,
): void {
  const seen = new Set<string>(Object.getOwnPropertyNames(target.prototype));
  for (const family of families) {
    for (const name of Object.getOwnPropertyNames(family)) {
      if (seen.has(name)) throw new Error(`Store member ${name} is defined twice.`);
      seen.add(name);
      Object.defineProperty(target.prototype, name, {
        value: (family as Record<string, unknown>)[name],
        writable: true,
        configurable: true,
        enumerable: false,
      });
    }
  }
}
