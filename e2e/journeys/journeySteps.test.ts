/*
 * Runs `journey` on a real page with one step that succeeds and one that must fail, then compares
 * the error, the list of finished steps and the files on disk with what that sequence leaves.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS_ROOT } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { journey } from './journeySteps.ts';

const world = useAppWorld({ brands: ['Zinnia Works'] });

describe('journey steps', () => {
  it('keeps a screenshot of each step of this run only and names the step that broke', async () => {
    const folder = path.join(ARTIFACTS_ROOT, 'journeys', 'steps-check');
    await mkdir(folder, { recursive: true });
    // The first step clears the folder while `done` is still empty, so this planted file must be
    // gone at the end.
    await writeFile(path.join(folder, '05-an-earlier-run-broke.png'), '');
    const page = await world.openPage();
    const trip = journey('Steps check', 'steps-check', () => page);
    await trip.step('Open the Create screen', () => page.goto(`${world.service.origin}/create`));
    // The `catch` turns the rejection into a value to inspect; the short timeout keeps the failure
    // quick.
    const failure = await trip
      .step('Find a missing button', () => page.getByRole('button', { name: 'No such button' }).click({ timeout: 200 }))
      .catch((error: unknown) => error);
    expect(String(failure)).toMatch(/^Error: The journey "Steps check" broke at step 02, "Find a missing button": /);
    expect(trip.done).toEqual(['Open the Create screen']);
    const files = await readdir(folder);
    expect(files.sort()).toEqual(['01-open-the-create-screen.png', '02-find-a-missing-button-broke.png']);
  });
});
