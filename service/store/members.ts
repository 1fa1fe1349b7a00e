// How record families join the store. A family module exports an interface of its members and an object that
// implements them with `this` typed as the whole store; it merges the interface into `VelmoraDatabase` by module
// augmentation, and index.ts installs the object on the prototype.

import type { VelmoraDatabase } from './velmoraDatabase.ts';

/** The implementation object of a family: its members, with `this` the whole store. */
export type StoreMembers<Members> = Members & ThisType<VelmoraDatabase>;

/** Puts every family's members on the store's prototype; two families never define the same member. */
export function installStoreMembers(target: { prototype: object }, families: readonly object[]): void {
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
