/*
 * Checks the settings handed to the error-reporting client by building them once from the real
 * client module and reading the resulting object. No client is started, so the cases share that
 * one object and nothing leaves the machine. The event hook is called directly with a made-up
 * event.
 */
import * as Sentry from '@sentry/browser';
import { describe, expect, it } from 'vitest';
import { rendererMonitoringOptions } from './rendererMonitoringOptions.ts';

describe('the pages’ error-reporting options', () => {
  const options = rendererMonitoringOptions('1.4.2', Sentry, 'https://key@reports.example/1');

  it('reports to the production environment of the release, with no personal data, breadcrumbs or tracing', () => {
    expect(options).toMatchObject({
      dsn: 'https://key@reports.example/1',
      environment: 'production',
      release: 'velmora@1.4.2',
      maxBreadcrumbs: 0,
      tracesSampleRate: 0,
      defaultIntegrations: false,
    });
  });

  it('keeps the default integrations but those of breadcrumbs and the request context', () => {
    const kept = (options.integrations as { name: string }[]).map((integration) => integration.name);
    const defaults = Sentry.getDefaultIntegrations({}).map((integration) => integration.name);
    // Both names have to be among the client's defaults first. If the client renamed one of them,
    // the filter would drop nothing for it, and the comparison on the next line alone would still
    // pass.
    expect(defaults).toEqual(expect.arrayContaining(['Breadcrumbs', 'HttpContext']));
    expect(kept).toEqual(defaults.filter((name) => name !== 'Breadcrumbs' && name !== 'HttpContext'));
  });

  it('sends the scrubbed copy of every event, without its user, request and extra', () => {
    const beforeSend = options.beforeSend;
    // The hook is optional in the client's type, so this narrows it and fails with a clear message
    // when it is absent.
    if (!beforeSend) throw new Error('No event hook');
    const event = {
      type: undefined,
      message: 'failed at /Users/ana/Library/x?access_token=abc for ana@example.com',
      user: { email: 'ana@example.com' },
      request: { url: 'http://127.0.0.1/?token=1' },
      extra: { note: 'x' },
      tags: { runtime: 'renderer' },
    };
    const sent: unknown = beforeSend(event, {});
    expect(sent).toEqual({
      type: undefined,
      message: 'failed at [home]/Library/x?access_token=[filtered] for [email]',
      tags: { runtime: 'renderer' },
    });
  });
});
