// The steps of a user journey across screens. Each step runs in turn and leaves a screenshot of the page as
// test-artifacts/journeys/<journey>/<nn>-<step>.png; a step that breaks fails the test with a sentence naming the
// journey and the step, followed by what went wrong, and keeps a screenshot of the page as it was then.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS_ROOT, screenshot } from '#test/browser/appBrowser.ts';

export interface Journey {
  /** Runs one step of the journey on the page, then keeps its screenshot. */
  step<T>(title: string, run: () => Promise<T>): Promise<T>;
  /** The steps that ran to the end, in order. */
  readonly done: readonly string[];
}

function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 60) || 'step'
  );
}

/** A journey named `name` whose screenshots go to test-artifacts/journeys/<folder>/. */
export function journey(name: string, folder: string, page: () => Page): Journey {
  const done: string[] = [];
  return {
    done,
    async step(title, run) {
      const number = String(done.length + 1).padStart(2, '0');
      // A fresh run starts a fresh folder, so no screenshot of an earlier run's broken step stays beside it.
      if (done.length === 0) await rm(path.join(ARTIFACTS_ROOT, 'journeys', folder), { recursive: true, force: true });
      let result;
      try {
        result = await run();
      } catch (error) {
        await screenshot(page(), `journeys/${folder}`, `${number}-${slug(title)}-broke`).catch(() => undefined);
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`The journey "${name}" broke at step ${number}, "${title}": ${reason}`, { cause: error });
      }
      await screenshot(page(), `journeys/${folder}`, `${number}-${slug(title)}`);
      done.push(title);
      return result;
    },
  };
}
