/*
 * Checks the caller rules with plain caller records and two windows of the fake platform, with no
 * host running. The first group feeds addresses to the origin comparison; the second asks whether
 * a caller counts as the main page or as a request's export window. That group shares its windows,
 * and its last test destroys the export window, so a test added after it would find it gone.
 */
import { describe, expect, it } from 'vitest';
import { hasExactOrigin, isExportWindowCaller, isMainPageCaller, type CallerContext } from './callerIdentity.ts';
import { FakePlatform } from './platform/fake/fakePlatform.fixture.ts';

const service = 'http://127.0.0.1:43117';

describe('exact origins', () => {
  // Path, query, trailing slash and user information are no part of an origin, so they do not
  // change the answer; scheme, host name and port do. In the last row both sides read 'null', so
  // plain text equality alone would accept it.
  it.each([
    ['a page of the origin', `${service}/create?setup=1#x`, service, true],
    ['the origin with a trailing slash', `${service}/`, service, true],
    ['another port', 'http://127.0.0.1:43118/', service, false],
    ['another scheme', 'https://127.0.0.1:43117/', service, false],
    ['the same machine by another name', 'http://localhost:43117/', service, false],
    ['user information before the host', `http://evil@127.0.0.1:43117/`, service, true],
    ['an address that does not parse', 'not an address', service, false],
    ['an empty address', '', service, false],
    ['an empty expected origin', `${service}/`, '', false],
    ['an opaque origin', 'data:text/html,x', 'null', false],
  ])('%s', (_case, address, expected, exact) => {
    expect(hasExactOrigin(address, expected)).toBe(exact);
  });
});

describe('caller identities', () => {
  const platform = new FakePlatform();
  const main = platform.windows.create({ width: 10, height: 10, title: 'main' });
  const exportWindow = platform.windows.create({ width: 10, height: 10, title: 'export', offscreen: true });
  const requestId = '3f2b8c1e-4a5d-4e6f-8a9b-0c1d2e3f4a5b';

  // With no development origin, the given service origin is the only one that can match, and an
  // empty one leaves nothing to match.
  function context(localOrigin: string): CallerContext {
    return { mainWindow: () => main, localOrigin: () => localOrigin, developmentOrigin: () => null };
  }

  it('refuses every page until the service origin is known', () => {
    const caller = { window: main, isMainFrame: true, frameUrl: `${service}/` };
    expect(isMainPageCaller(caller, context(''))).toBe(false);
    expect(isMainPageCaller(caller, context(service))).toBe(true);
  });

  it('tells the export window of a request from the main page and from other requests', () => {
    const windows = (id: string) => (id === requestId ? exportWindow : null);
    const fromExport = {
      window: exportWindow,
      isMainFrame: true,
      frameUrl: `${service}/?desktop-export-worker=${requestId}`,
    };
    const fromMain = { window: main, isMainFrame: true, frameUrl: `${service}/` };
    expect(isExportWindowCaller(fromExport, requestId, context(service), windows)).toBe(true);
    expect(isExportWindowCaller(fromExport, 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d', context(service), windows)).toBe(
      false,
    );
    expect(isExportWindowCaller(fromMain, requestId, context(service), windows)).toBe(false);
    // The frame and origin would pass here; only the window differs.
    expect(isMainPageCaller(fromExport, context(service))).toBe(false);
    expect(isExportWindowCaller({ ...fromExport, isMainFrame: false }, requestId, context(service), windows)).toBe(
      false,
    );
    // The lookup still answers this window afterwards, so the refusal comes from its destroyed
    // state.
    exportWindow.destroy();
    expect(isExportWindowCaller(fromExport, requestId, context(service), windows)).toBe(false);
  });
});
