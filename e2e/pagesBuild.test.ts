import { afterAll, expect, it } from 'vitest';
import { builtPages } from '#test/browser/builtPages.ts';
import { launchChromium } from '#test/browser/chromium.ts';
import { startPageServer, type PageServer } from '#test/browser/pageServer.ts';

let server: PageServer | undefined;

afterAll(async () => {
  await server?.close();
});

it('builds the pages with the project configuration and shows them in Chromium with the shipped fonts', async () => {
  // The build every browser test of the run shares, made once by the build tool with the project configuration.
  server = await startPageServer(await builtPages());
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    // Without a local service behind it the frame ends on its failure screen.
    const title = page.getByRole('heading', { name: 'Velmora could not open' });
    await title.waitFor();
    const shown = await page.evaluate(async () => {
      await document.fonts.ready;
      const heading = document.querySelector('h1') as HTMLElement;
      const screen = heading.parentElement as HTMLElement;
      return { family: getComputedStyle(heading).fontFamily, display: getComputedStyle(screen).display };
    });
    // Tailwind's classes were generated and the shipped family is the page's sans-serif face.
    expect(shown.display).toBe('flex');
    expect(shown.family).toContain('Instrument Sans Variable');
    expect(server.requests.some((request) => /instrument-sans-latin-wght-normal.*\.woff2$/.test(request))).toBe(true);
  } finally {
    await browser.close();
  }
});
