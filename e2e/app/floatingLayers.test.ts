// What floats over every screen never covers a control of it, at any width: the feedback button in its corner,
// the AI activity card (compact and expanded) beside it, and a toast. The card reports a real failed AI attempt
// made through the fake Codex; the toast is one a user raises (feedback sent, a brand saved in Settings).
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { controlsUnderFloatingLayers, scrollPanels, windowOverflow } from '#test/browser/floatingLayers.ts';
import { endingAnimationsSettled, expectNewToast } from '#test/browser/pageSteps.ts';
import { createThreePostCampaign } from '../support/campaignPosts.ts';
import { canvas, giveDocument, layer, manualCarousel, readableDocument } from '../support/editorPage.ts';
import { draftIdea, panel, sendButton } from './feedbackSteps.ts';

const world = useAppWorld({ brands: ['Juniper Studio'], codex: { signedIn: true } });
const WIDTHS = [390, 800, 1440] as const;
const heightOf = (width: number) => (width === 1440 ? 900 : 844);

let editorProject: string;
let campaign: string;
let failedProject: string;

beforeAll(async () => {
  const brand = world.brand('Juniper Studio');
  campaign = await createThreePostCampaign(world, brand.id);
  // Enough posts for the Library's cards to reach the window's bottom at every width.
  for (let index = 0; index < 6; index += 1) {
    const made = await manualCarousel(world, 'Juniper Studio', `Linen notes ${index + 1}`);
    await giveDocument(world, made.slides[0]!.id, readableDocument());
    editorProject = made.id;
  }
  // A failed AI attempt, as a user meets it: the card reports it over every screen until dismissed.
  await world.codex.setScenario({ exec: { failure: 'The model stopped.' } });
  failedProject = (
    await world.service.request<{ id: string }>('POST', '/api/projects', {
      companyId: brand.id,
      title: 'Autumn linen',
      mode: 'ai',
      format: 'carousel',
      brief: 'Linen throws for slow autumn evenings',
    })
  ).id;
  await world.service.request('POST', `/api/projects/${failedProject}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
}, 120_000);

const go = (page: Page, path: string) => page.goto(`${world.service.origin}${path}`);
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).waitFor();

interface Screen {
  open: (page: Page) => Promise<void>;
  /** A dialog opened over the screen, measured with it; closed again after. */
  dialog?: string;
}

const SCREENS: Record<string, Screen> = {
  Create: { open: (page) => go(page, '/create').then(() => heading(page, 'Create')) },
  Library: { open: (page) => go(page, '/library').then(() => heading(page, 'Library')) },
  editor: {
    open: async (page) => {
      await go(page, `/editor/${editorProject}`);
      await canvas(page).waitFor();
    },
  },
  'editor, a layer chosen': {
    // A chosen layer brings the layer toolbar and fills the slide controls with its properties.
    open: async (page) => {
      await go(page, `/editor/${editorProject}`);
      await layer(page, 'Headline').click();
      await page.getByRole('toolbar', { name: 'Headline actions' }).waitFor();
    },
  },
  'end-slide editor': {
    open: async (page) => {
      await go(page, `/editor/end-slide/${world.brand('Juniper Studio').id}`);
      await canvas(page).waitFor();
    },
  },
  'Post Remix': {
    // With source images chosen: their thumbnails and "Create brand remix".
    open: async (page) => {
      await go(page, '/remix/new');
      await page.getByRole('button', { name: 'Upload files' }).click();
      const pictures = await Promise.all(
        ['#a07858', '#587ea0', '#6fa058'].map((background) =>
          sharp({ create: { width: 1080, height: 1440, channels: 3, background } })
            .png()
            .toBuffer(),
        ),
      );
      await page
        .getByLabel('Add source images')
        .setInputFiles(
          pictures.map((buffer, index) => ({ name: `photo-${index + 1}.png`, mimeType: 'image/png', buffer })),
        );
      await page.getByRole('button', { name: 'Create brand remix' }).waitFor();
    },
  },
  'campaign builder': {
    open: (page) => go(page, '/campaigns/new').then(() => heading(page, 'Create several posts at once')),
  },
  'campaign screen': {
    open: (page) => go(page, `/campaigns/${campaign}`).then(() => heading(page, 'Check every post before scheduling')),
  },
  Schedule: { open: (page) => go(page, '/schedule').then(() => heading(page, 'Schedule')) },
  Analytics: { open: (page) => go(page, '/analytics').then(() => heading(page, 'Analytics')) },
  Settings: { open: (page) => go(page, '/create').then(() => heading(page, 'Create')), dialog: 'Settings' },
};

const card = (page: Page) => page.getByRole('region', { name: 'AI activity' });
const fileName = (screen: string, width: number, height: number, state: string) =>
  `${screen.replaceAll(/[ ,]+/g, '-')}-${width}${height === heightOf(width) ? '' : `x${height}`}-${state}`;

async function showLook(page: Page, look: 'compact' | 'expanded'): Promise<void> {
  const toggle = look === 'compact' ? 'Collapse AI activity' : 'Expand AI activity';
  const shown = look === 'compact' ? 'Expand AI activity' : 'Collapse AI activity';
  await card(page)
    .getByRole('button', { name: /^(Expand|Collapse) AI activity$/ })
    .waitFor();
  if ((await card(page).getByRole('button', { name: toggle }).count()) > 0) {
    await card(page).getByRole('button', { name: toggle }).click();
  }
  await card(page).getByRole('button', { name: shown }).waitFor();
}

async function openDialog(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().click();
  await page.getByRole('dialog', { name }).waitFor();
}

describe('the floating controls over every screen', () => {
  const cases = [
    ...WIDTHS.flatMap((width) => Object.keys(SCREENS).map((screen) => [screen, width, heightOf(width)] as const)),
    // A tall desktop window, where the remix's "Create brand remix" reached down to the band.
    ['Post Remix', 1440, 1200] as const,
  ];
  it.each(cases)('cover no control of %s in a window %i by %i pixels', async (screen, width, height) => {
    const { open, dialog } = SCREENS[screen]!;
    const page = await world.openPage({ viewport: { width, height } });
    page.setDefaultTimeout(10_000);
    await open(page);
    expect(await windowOverflow(page), 'the window scrolls').toBe(0);
    for (const look of ['compact', 'expanded'] as const) {
      await showLook(page, look);
      if (dialog !== undefined) await openDialog(page, dialog);
      await endingAnimationsSettled(page);
      await screenshot(page, 'floating', fileName(screen, width, height, look));
      expect(await controlsUnderFloatingLayers(page), look).toEqual([]);
      // Nor what scrolls under them: the screen read down to its middle and to its end.
      for (const [where, fraction] of [
        ['middle', 0.5],
        ['end', 1],
      ] as const) {
        await scrollPanels(page, fraction);
        if (where === 'end') await screenshot(page, 'floating', fileName(screen, width, height, `${look}-scrolled`));
        expect(await controlsUnderFloatingLayers(page), `${look}, scrolled to the ${where}`).toEqual([]);
      }
      await scrollPanels(page, 0);
      if (dialog !== undefined && look === 'compact') {
        await page.keyboard.press('Escape');
        await page.getByRole('dialog', { name: dialog }).waitFor({ state: 'detached' });
      }
    }

    // A toast the user raises, with the card expanded.
    if (dialog === 'Settings') {
      await expectNewToast(page, 'Brand changes saved', () =>
        page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Save brand' }).click(),
      );
    } else {
      // Sent, or kept to send later: either way a toast says so.
      await draftIdea(page);
      // The open panel is wider than its button: where the window has room for both, the card stands beside it.
      if (width >= 800) {
        await endingAnimationsSettled(page);
        const [open, beside] = [await panel(page).boundingBox(), await card(page).boundingBox()];
        expect(open !== null && beside !== null && beside.x + beside.width <= open.x, 'the card beside the panel').toBe(
          true,
        );
      }
      await sendButton(page).click();
      await panel(page).waitFor({ state: 'detached' });
    }
    await page.locator('[data-sonner-toast][data-mounted=true]').first().waitFor();
    await page.waitForTimeout(600);
    await endingAnimationsSettled(page);
    await screenshot(page, 'floating', fileName(screen, width, height, 'toast'));
    expect(await controlsUnderFloatingLayers(page), 'with a toast').toEqual([]);

    // The feedback button keeps the window's bottom-right corner.
    if (dialog === undefined) {
      const button = await page.getByRole('button', { name: 'Open feedback' }).boundingBox();
      expect(button).not.toBeNull();
      expect(width - (button!.x + button!.width)).toBeLessThanOrEqual(24);
      expect(height - (button!.y + button!.height)).toBeLessThanOrEqual(100);
    }
  });
});

describe('the AI activity card', () => {
  it('stays dismissed across reloads, and shows again once that work changes', async () => {
    const page = await world.openPage({ viewport: { width: 1440, height: 900 } });
    await go(page, '/library');
    await card(page).getByText('Carousel needs attention').waitFor();
    await card(page).getByRole('button', { name: 'Dismiss AI activity' }).click();
    await card(page).waitFor({ state: 'detached' });
    for (const path of ['/library', '/create']) {
      const answered = page.waitForResponse('**/api/ai/activities');
      await go(page, path);
      await answered;
      await page.waitForTimeout(500);
      expect(await card(page).count(), path).toBe(0);
    }

    // Run again, and failed again: new news, shown.
    await world.service.request('POST', `/api/projects/${failedProject}/pipeline/run`, {
      stepKey: 'brief',
      mode: 'all',
    });
    await page.reload();
    await card(page).getByText('Carousel needs attention').waitFor({ timeout: 20_000 });
  });
});
