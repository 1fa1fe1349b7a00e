/*
 * Checks the host's error reporting twice over: against a fake platform that records set-ups and
 * reported errors, and through the client from `createSentryReporting` with a transport that keeps
 * request bodies in memory instead of sending them. Each test builds its own platform and
 * monitoring, so no state passes between them. `capture` returns without waiting, so the tests
 * await `flush` before they read what was recorded.
 */
import { createTransport } from '@sentry/node';
import { describe, expect, it } from 'vitest';
import { createMainMonitoring, mainMonitoringEnabled } from './mainMonitoring.ts';
import { FakePlatform } from './platform/fake/fakePlatform.fixture.ts';
import { createSentryReporting } from './platform/sentryReporting.ts';

describe('main-process error reporting', () => {
  // The columns are packaged, the development switch and the expected answer: either flag alone
  // turns reporting on.
  it.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])('is on for packaged %s with VELMORA_SENTRY_DEV %s: %s', (packaged, sentryDev, enabled) => {
    expect(mainMonitoringEnabled(packaged, sentryDev)).toBe(enabled);
  });

  it('does nothing while it is off', async () => {
    const platform = new FakePlatform();
    const monitoring = createMainMonitoring(platform, { enabled: false, dsn: '' });
    monitoring.initialize();
    monitoring.capture(new Error('lost'));
    await monitoring.flush();
    expect(platform.errorReportingSetups).toEqual([]);
    expect(platform.reportedErrors).toEqual([]);
  });

  it('sets the client up once, with the release, tags and scrubber, and never sends what came before it', async () => {
    const platform = new FakePlatform({ version: '2.4.0' });
    const monitoring = createMainMonitoring(platform, { enabled: true, dsn: 'https://key@errors.example/7' });
    // No client exists yet, so this error is dropped rather than queued; the last assertion finds
    // only 'after set-up'.
    monitoring.capture(new Error('before set-up'));
    monitoring.initialize();
    // The second call returns at the `setUp` flag, which keeps the number of recorded set-ups at
    // one.
    monitoring.initialize();
    monitoring.capture(new Error('after set-up'));
    // `capture` attached its callback to the client's promise before `flush` began to await it, so
    // the error has been handed over when this completes.
    await monitoring.flush();
    expect(platform.errorReportingSetups).toHaveLength(1);
    const [setup] = platform.errorReportingSetups;
    expect(setup).toMatchObject({
      dsn: 'https://key@errors.example/7',
      environment: 'development',
      release: 'velmora@2.4.0',
      tags: { runtime: 'desktop-main', desktop_platform: 'fake-platform@1' },
    });
    expect(setup?.beforeSend({ message: 'mail me@example.com', user: { id: 1 } })).toEqual({ message: 'mail [email]' });
    expect(platform.reportedErrors.map((error) => (error as Error).message)).toEqual(['after set-up']);
  });
});

describe('the error-reporting client', () => {
  it('sends scrubbed events with both tags through its transport', async () => {
    const envelopes: unknown[] = [];
    const reporting = createSentryReporting({
      platformVersion: 'chromium-adapter@1.0.0',
      transport: (options) =>
        createTransport(options, (request) => {
          envelopes.push(request.body);
          return Promise.resolve({ statusCode: 200 });
        }),
    });
    const platform = new FakePlatform({ packaged: true, version: '3.0.0' });
    Object.assign(platform, { errorReporting: reporting });
    const monitoring = createMainMonitoring(platform, { enabled: true, dsn: 'https://public@127.0.0.1/1' });
    monitoring.initialize();
    monitoring.capture(new Error('Could not read /home/alice/notes.txt for bob@example.com'));
    await monitoring.flush(2000);
    // A string body is joined as it is: stringifying it again would escape its quotes, and the tag
    // checks below would no longer match.
    const text = envelopes
      .map((envelope) => (typeof envelope === 'string' ? envelope : JSON.stringify(envelope)))
      .join('\n');
    expect(text).toContain('[home]/notes.txt for [email]');
    expect(text).not.toContain('alice');
    expect(text).not.toContain('bob@example.com');
    expect(text).toContain('"runtime":"desktop-main"');
    expect(text).toContain('"desktop_platform":"chromium-adapter@1.0.0"');
    expect(text).toContain('"release":"velmora@3.0.0"');
    expect(text).toContain('"environment":"production"');
  });
});
