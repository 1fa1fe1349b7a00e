// The app as `npm start` runs it: the service started through the same entry with no test mode and the
// request budget a user has, loaded again and again in fresh browser windows within one minute, as a user
// who reloads or opens a second and a third tab does.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childEnvironment, makeDataFolder, removeDataFolder } from '#service/server/testing.fixture.ts';
import { screenshot } from '#test/browser/appBrowser.ts';
import { brandInput } from '#test/browser/appWorld.ts';
import { builtPages } from '#test/browser/builtPages.ts';
import { launchChromium } from '#test/browser/chromium.ts';

const startEntry = fileURLToPath(new URL('../../scripts/start.ts', import.meta.url));

let browser: Browser;
let child: ChildProcess;
let dataFolder: string;
let origin: string;
let output = '';

/** Starts `scripts/start.ts` as `npm start` does on a machine without a display, and waits for its ready line. */
async function startAsUserDoes(pages: string): Promise<string> {
  const environment = childEnvironment({ VELMORA_DATA_DIR: dataFolder, VELMORA_PORT: '0', VELMORA_STATIC_DIR: pages });
  delete environment.DISPLAY;
  delete environment.WAYLAND_DISPLAY;
  child = spawn(process.execPath, ['--import', 'tsx', startEntry], {
    env: environment,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const found = /Velmora ready: (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) resolve(found[1]!);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => reject(new Error(`the service ended before it was ready:\n${output}`)));
  });
}

beforeAll(async () => {
  dataFolder = await makeDataFolder();
  origin = await startAsUserDoes(await builtPages());
  browser = await launchChromium();
  // One brand, made as the pages make it, so Settings does not open by itself over every screen.
  const bootstrap = (await (await fetch(`${origin}/api/bootstrap`)).json()) as { data: { csrfToken: string } };
  const made = await fetch(`${origin}/api/companies`, {
    method: 'POST',
    headers: { origin, 'x-velmora-csrf': bootstrap.data.csrfToken, 'content-type': 'application/json' },
    body: JSON.stringify(brandInput('Juniper Row')),
  });
  expect(made.status).toBe(200);
});

afterAll(async () => {
  await browser?.close();
  if (child && child.exitCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    await ended;
  }
  await removeDataFolder(dataFolder);
});

interface Answer {
  request: string;
  url: string;
  status: number;
  /** The service counted the request against its budget of a minute (it says how much of it is left). */
  counted: boolean;
}

/** Every answer of the service to the page with its status, as the page received it. */
function recordStatuses(page: Page): Answer[] {
  const answers: Answer[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url()).pathname;
    answers.push({
      request: `${response.request().method()} ${url}`,
      url,
      status: response.status(),
      counted: response.headers()['x-ratelimit-remaining'] !== undefined,
    });
  });
  return answers;
}

describe('the app run as npm start runs it', () => {
  it('opens the Create screen on six fresh loads within a minute and changes screens, without a refusal', async () => {
    const answers: Answer[] = [];
    for (let load = 1; load <= 6; load += 1) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      const statuses = recordStatuses(page);
      await page.goto(`${origin}/create`);
      await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
      if (load === 6) {
        // The same window reloads and then moves on to another screen.
        await page.reload();
        await page.getByRole('heading', { name: 'Create', exact: true }).waitFor();
        await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Library' }).click();
        await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
        await screenshot(page, 'app', 'repeated-loads-library');
      }
      answers.push(...statuses);
      await context.close();
    }
    expect(answers.filter((answer) => answer.status === 429)).toEqual([]);
    // Each load asked for the page's files: they were served, not taken from a cache of an earlier context.
    expect(answers.filter((answer) => answer.url.startsWith('/assets/')).length).toBeGreaterThan(6 * 5);
    expect(output).not.toContain('too many requests');
  });
});

describe('the start-up reads of one load', () => {
  it('reads the workspace and the publishing state once each on a load of the Library', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const answers = recordStatuses(page);
    await page.goto(`${origin}/library`);
    await page.getByRole('heading', { name: 'Library', exact: true }).waitFor();
    // Whatever the screen asks once it is drawn has been asked by now.
    await page.waitForTimeout(1500);
    const api = answers.filter((answer) => answer.url.startsWith('/api/'));
    console.log(api);
    expect(api.filter((answer) => answer.request === 'GET /api/bootstrap')).toHaveLength(1);
    expect(api.filter((answer) => answer.request === 'GET /api/startup/cloud')).toHaveLength(1);
    await context.close();
  });
});
