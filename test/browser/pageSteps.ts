// Steps of browser tests on the app's pages, beside the world of `appWorld.ts`: waiting for the page's entrance
// and exit animations to end before a measurement or a screenshot, the yes-or-no prompts of the web view
// answered by the test, waiting for a new toast and finding what it covers, holding requests back to see what
// the page shows meanwhile, and reaching a control with the Tab key alone.
import type { Dialog, Locator, Page, Request } from 'playwright-core';

/** Resolves once no animation of the page runs any more (dialogs zoom in and out, the sidebar slides). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/**
 * Resolves once no animation that ends still runs, for a page that shows a spinner meanwhile: its endless
 * animation is left to run.
 */
export async function endingAnimationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

export interface PromptAnswers {
  /** Every question asked so far, in order. */
  questions: string[];
  /** Whether the next questions are answered yes. */
  answer(yes: boolean): void;
}

/** Answers the page's confirmation prompts, yes unless told otherwise, and records their questions. */
export function answerPrompts(page: Page): PromptAnswers {
  const questions: string[] = [];
  let yes = true;
  page.on('dialog', (dialog: Dialog) => {
    questions.push(dialog.message());
    void (yes ? dialog.accept() : dialog.dismiss());
  });
  return {
    questions,
    answer(next) {
      yes = next;
    },
  };
}

/**
 * Runs the step and waits for a toast with this text that was not on screen before it; earlier toasts with the
 * same text may still be on screen, or close meanwhile.
 */
export async function expectNewToast(page: Page, text: string, step: () => Promise<unknown>): Promise<void> {
  // The toasts already shown are remembered themselves, not counted: one of them closing while the step runs
  // would otherwise hide the new one from a count. They are kept on the page's window, so a step that loads
  // another document starts with none.
  const mark = `${Date.now()}-${Math.random()}`;
  await page.evaluate(
    ([wanted, key]) => {
      const store = window as unknown as { velmoraEarlierToasts?: Map<string, Set<Element>> };
      store.velmoraEarlierToasts ??= new Map();
      store.velmoraEarlierToasts.set(
        key,
        new Set(
          [...document.querySelectorAll('[data-sonner-toast]')].filter((toast) => toast.textContent?.includes(wanted)),
        ),
      );
    },
    [text, mark] as const,
  );
  await step();
  await page.waitForFunction(
    ([wanted, key]) => {
      const earlier = (window as unknown as { velmoraEarlierToasts?: Map<string, Set<Element>> }).velmoraEarlierToasts;
      const seen = earlier?.get(key);
      const shown = [...document.querySelectorAll('[data-sonner-toast]')].some(
        (toast) => toast.textContent?.includes(wanted) && seen?.has(toast) !== true,
      );
      if (shown) earlier?.delete(key);
      return shown;
    },
    [text, mark] as const,
  );
}

/** Waits until the newest toast has slid into place (sonner moves toasts over 400 ms). */
export async function toastSettled(page: Page): Promise<void> {
  await page.locator('[data-sonner-toast][data-mounted=true]').first().waitFor();
  await page.waitForTimeout(600);
  await animationsSettled(page);
}

/** The controls of the dialog (or any part of the page) that a shown toast overlaps, each by its name or tag. */
export function controlsCoveredByToasts(dialog: Locator): Promise<string[]> {
  return dialog.evaluate((panel) => {
    const toasts = [...document.querySelectorAll('[data-sonner-toast]:not([data-removed=true])')].map((toast) =>
      toast.getBoundingClientRect(),
    );
    const controls = panel.querySelectorAll<HTMLElement>(
      'button, input:not([type=file]):not([type=color]), textarea, a[href], [role=tab], [role=combobox], [role=switch]',
    );
    const covered: string[] = [];
    for (const control of controls) {
      // The toasts' own buttons stand on them.
      if (control.closest('[data-sonner-toaster]') !== null) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only what is on screen counts: a control scrolled out of its panel is out of reach anyway.
      const centre = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (!centre.includes(control)) continue;
      const overlaps = toasts.some(
        (toast) => toast.left < box.right && box.left < toast.right && toast.top < box.bottom && box.top < toast.bottom,
      );
      if (overlaps)
        covered.push(
          control.getAttribute('aria-label') ?? (control.textContent?.trim() || control.id || control.tagName),
        );
    }
    return covered;
  });
}

export interface HeldRequests {
  /** The address of every request held so far, in order. */
  readonly held: string[];
  /** Lets every held request, and every later one, through to the service. */
  readonly release: () => void;
}

/**
 * Holds the page's requests to the address (those `holds` picks, every one unless given) until `release`; the
 * others go through at once.
 */
export async function holdRequests(
  page: Page,
  url: string | RegExp,
  holds: (request: Request) => boolean = () => true,
): Promise<HeldRequests> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route(url, async (route) => {
    if (holds(route.request())) {
      held.push(route.request().url());
      await released;
    }
    // A request held past the end of its page (closed, navigated away, or its route removed) has already been
    // handled by then; there is nothing left to let through.
    await route.continue().catch(() => undefined);
  });
  return { held, release };
}

/** Whether the element the locator names has the focus. */
export function hasFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === element.ownerDocument.activeElement);
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until the control has the focus, as a keyboard user reaches it; fails
 * after `most` presses. Answers how many presses it took.
 */
export async function tabTo(
  page: Page,
  control: Locator,
  { backwards = false, most = 60 }: { backwards?: boolean; most?: number } = {},
): Promise<number> {
  for (let presses = 0; presses <= most; presses += 1) {
    if (await hasFocus(control)) return presses;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  const focused = await page.evaluate(() => {
    const element = document.activeElement;
    return element === null
      ? 'nothing'
      : `${element.tagName} ${element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''}`;
  });
  throw new Error(`${most} presses of Tab did not reach the control; the focus is on ${focused}.`);
}
