// An installation identity kept in memory and trusted by a fake backend: what a test needs to make signed
// calls that the fake accepts.
import {
  installationIdentitySource,
  type InstallationIdentity,
  type InstallationIdentitySource,
} from '#service/publishing/installationIdentity.ts';
import type { FakeBackend } from './fakeBackend.ts';
import { memorySecureStorage, type MemorySecureStorage } from './memorySecureStorage.ts';

export interface TrustedInstallation {
  storage: MemorySecureStorage;
  source: InstallationIdentitySource;
  identity: InstallationIdentity;
}

export async function trustedInstallation(backend: FakeBackend): Promise<TrustedInstallation> {
  const storage = memorySecureStorage();
  const source = installationIdentitySource(storage);
  const identity = await source.getInstallationIdentity();
  backend.trust(identity);
  return { storage, source, identity };
}
