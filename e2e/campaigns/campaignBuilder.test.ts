/*
 * Runs the campaign builder page through Playwright against one service world shared by the whole
 * file, with a fresh page per test. Before the tests a plain image is made and Linen House becomes
 * the selected brand, so a test starts from openBuilder without choosing one. Small locator
 * helpers take the page and find controls by accessible role and name, which ties the tests to
 * what a user perceives. The tests that start a campaign first wait through codexReady, then
 * compare recorded browser requests with what the service stored.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { recordBodies, recordServiceRequests, screenshot } from '#test/browser/appBrowser.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { animationsSettled, endingAnimationsSettled, holdRequests } from '#test/browser/pageSteps.ts';

// The campaign builder of one brand, driven as a user against the real service with the fake Codex program:
// the count controls, both ways of guiding the posts, a reference image, the start with its requests and their
// failures, the sample brand, and Codex still being checked.

const world = useAppWorld({
  brands: ['Linen House', 'Oak Supply'],
  codex: { signedIn: true },
  viewport: { width: 1280, height: 1000 },
  sampleWorkspace: true,
});
const ARTIFACTS = 'campaigns';
let reference: Buffer;

beforeAll(async () => {
  // A flat 120 by 160 PNG made in memory is enough for the upload, and no image file has to be
  // kept beside the test. It is built here because the encoding is asynchronous.
  reference = await sharp({ create: { width: 120, height: 160, channels: 3, background: '#c9b79c' } })
    .png()
    .toBuffer();
  // The selection is stored by the service, not by a page, so it applies to the pages opened
  // later. The sample brand test changes it through the switcher, which matters to any test placed
  // after that one.
  await world.service.request('PATCH', '/api/settings/selected-company', { companyId: world.brand('Linen House').id });
});

/**
 * Resolves only once the heading is on screen, so callers can use the controls at once. It does
 * not wait for Codex; a test that needs the start enabled also calls codexReady.
 */
async function openBuilder(): Promise<Page> {
  const page = await world.openPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${world.service.origin}/campaigns/new`);
  await page.getByRole('heading', { name: 'Create several posts at once' }).waitFor();
  return page;
}

const summary = (page: Page) => page.getByRole('complementary', { name: 'Campaign summary' });
const countField = (page: Page) => page.getByRole('spinbutton', { name: 'Number of posts' });
/**
 * The label changes with the form and its progress, for example "Plan 2 posts" or "Create 1 post",
 * so the pattern matches on the first word. Scoping to the summary keeps other buttons that begin
 * with these words out of the match.
 */
const startButton = (page: Page) => summary(page).getByRole('button', { name: /^(Plan|Create|Starting)/ });
const checklist = (page: Page) => summary(page).getByRole('list', { name: 'Campaign checklist' });
const promptBox = (page: Page, name: string) => page.getByRole('combobox', { name, exact: true });
/**
 * The size text has no name of its own and is reached as the paragraph directly after the count
 * element. Changing that markup order breaks this helper.
 */
const sizeLine = (page: Page) => summary(page).locator('[data-slot=campaign-count] + p').innerText();

/**
 * The start stays disabled while Codex is being checked, so tests call this before relying on the
 * button. The check gets 20 seconds instead of the page's default of 10.
 */
async function codexReady(page: Page): Promise<void> {
  await checklist(page).getByText('Codex is ready').waitFor({ timeout: 20_000 });
}

describe('the campaign builder', () => {
  it('holds the count to 1–10 from every control', async () => {
    const page = await openBuilder();
    expect(await startButton(page).isDisabled()).toBe(true);
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'builder-first');
    // Each pair is the typed text and the value the field must show straight afterwards. Values
    // below the range become 1, 25 is cut to 10, 3.6 rounds to 4, and an emptied field falls back
    // to 1.
    for (const [typed, count] of [
      ['0', '1'],
      ['-3', '1'],
      ['3.6', '4'],
      ['25', '10'],
      ['', '1'],
    ] as const) {
      await countField(page).fill(typed);
      expect(await countField(page).inputValue(), `typing "${typed}"`).toBe(count);
    }
    const fewer = page.getByRole('button', { name: 'One fewer post' });
    const more = page.getByRole('button', { name: 'One more post' });
    // The last pair of the loop left the count at 1, the lower bound, so only the upward button
    // may work here.
    expect(await fewer.isDisabled()).toBe(true);
    await more.click();
    expect(await countField(page).inputValue()).toBe('2');
    // Exact matching keeps the preset apart from other buttons whose names merely contain the
    // digits. At 10 the upward button must be disabled, and one step down gives 9.
    await page.getByRole('button', { name: '10', exact: true }).click();
    expect(await page.getByRole('button', { name: '10', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await more.isDisabled()).toBe(true);
    await fewer.click();
    expect(await countField(page).inputValue()).toBe('9');
    await page.getByRole('button', { name: '3', exact: true }).click();
    expect(await page.getByText('Velmora turns this into 3 distinct post ideas.').count()).toBe(1);
    await page.getByRole('button', { name: /^Single image/ }).click();
    expect(await sizeLine(page)).toBe('3 single-image posts');
    await page.getByRole('button', { name: /^Carousel/ }).click();
    // The preset sets 5 and the field then overrides it with 4, so the line must follow the latest
    // control. 4 carousels at 6 slides each give the 24 slides expected below.
    await page.getByRole('button', { name: '5', exact: true }).click();
    await countField(page).fill('4');
    expect(await sizeLine(page)).toBe('4 carousels · 24 generated slides');
  });

  it('keeps prompts past a lowered count and sends the campaign in the order of its requests', async () => {
    const page = await openBuilder();
    await codexReady(page);
    const brand = world.brand('Linen House');
    // Recording starts after Codex is ready, which leaves the requests of the page load out of the
    // list compared later.
    const requests = recordServiceRequests(page, world.service.origin);
    const campaignBodies = recordBodies(page, '/api/campaigns');

    await page.getByRole('button', { name: /^Prompt each post/ }).click();
    await page.getByRole('button', { name: '5', exact: true }).click();
    // The padding is deliberate: the field must keep the spaces as typed, while the request sent
    // later must carry the trimmed "Theme 1".
    for (let index = 1; index <= 5; index += 1) {
      await promptBox(page, `Carousel ${index} prompt`).fill(`  Theme ${index} `);
    }
    await page.getByText('5 of 5 ready').waitFor();
    // Only two prompt fields remain on screen. Raising the count again shows that the fifth text
    // was hidden and not discarded.
    await countField(page).fill('2');
    expect(
      await page
        .getByRole('listitem')
        .filter({ has: page.getByRole('combobox') })
        .count(),
    ).toBe(2);
    await countField(page).fill('5');
    expect(await promptBox(page, 'Carousel 5 prompt').inputValue()).toBe('  Theme 5 ');
    // Spaces alone count as an empty prompt, so readiness falls from 5 to 4. The checklist then
    // has this as its single open entry, which pins the disabled start on the prompts and not on
    // Codex.
    await promptBox(page, 'Carousel 3 prompt').fill('   ');
    await page.getByText('4 of 5 ready').waitFor();
    expect(await checklist(page).locator('li[data-done=false]').allInnerTexts()).toEqual(['4 of 5 post prompts ready']);
    expect(await startButton(page).isDisabled()).toBe(true);
    // Lowering to 2 takes the blank third prompt out of the check, so the start is allowed
    // although that hidden field is still empty.
    await countField(page).fill('2');
    await page.getByText('2 of 2 ready').waitFor();
    expect(await startButton(page).isEnabled()).toBe(true);

    await page.getByLabel('Campaign visual reference').setInputFiles({
      name: 'apron.png',
      mimeType: 'image/png',
      buffer: reference,
    });
    await page.getByRole('img', { name: 'Visual reference for this campaign' }).waitFor();
    await promptBox(page, 'How should Velmora use it?').fill(' Keep the apron ');
    await promptBox(page, 'Shared goal Optional').fill(' Earn saves ');
    // This turns the review on: the start label changes to "Plan" and the body below carries
    // reviewIdeasFirst as true.
    await page.getByRole('switch', { name: 'Review ideas before creating images' }).click();
    expect(await startButton(page).innerText()).toBe('Plan 2 posts');
    expect(await checklist(page).getByRole('listitem').last().innerText()).toBe(
      'Keep Velmora open while AI creates the posts',
    );
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'builder-individual');
    await expectAccessible(page, 'The campaign builder');

    await startButton(page).click();
    await page.waitForURL(/\/campaigns\/[0-9a-f-]{36}$/);
    // The service assigns the id, so it can be read only from the address the page moves to after
    // the start.
    const campaignId = new URL(page.url()).pathname.split('/').pop() ?? '';
    // Reads are dropped because their timing is not part of the rule; the writes must match
    // exactly and in this order. The image goes up before the campaign because the campaign body
    // names the stored asset, and planning comes last because its path needs the campaign id.
    const writes = requests.filter((entry) => !entry.startsWith('GET'));
    expect(writes).toEqual([
      'PATCH /api/codex/settings',
      `POST /api/companies/${brand.id}/assets`,
      'POST /api/campaigns',
      `POST /api/campaigns/${campaignId}/plan`,
    ]);
    const { campaign } = await world.service.request<{ campaign: { referenceAssetId: string | null } }>(
      'GET',
      `/api/campaigns/${campaignId}`,
    );
    // Only the two prompts within the count are sent, although five fields were filled. The texts
    // arrive trimmed, and the unused shared topic is an empty string.
    expect(campaignBodies).toEqual([
      {
        companyId: brand.id,
        format: 'carousel',
        requestedCount: 2,
        briefMode: 'individual',
        postPrompts: ['Theme 1', 'Theme 2'],
        topic: '',
        angle: '',
        goal: 'Earn saves',
        audience: '',
        mustInclude: '',
        avoid: '',
        referenceAssetId: campaign.referenceAssetId,
        referenceInstruction: 'Keep the apron',
        reviewIdeasFirst: true,
      },
    ]);
    // The comparison above would also hold if both sides were null, so this proves that an asset
    // was really attached.
    expect(campaign.referenceAssetId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('stops at a refused image with the form kept, and warns when planning does not start', async () => {
    const page = await openBuilder();
    await codexReady(page);
    const requests = recordServiceRequests(page, world.service.origin);
    await promptBox(page, 'Campaign prompt').fill('Linen care');
    // The name and type claim a PNG but the bytes are plain text, so the refusal has to come from
    // the content.
    await page.getByLabel('Campaign visual reference').setInputFiles({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not an image'),
    });
    await startButton(page).click();
    await page
      .getByText('Velmora could not use that image. Choose a PNG, JPEG, or WebP file.', { exact: true })
      .waitFor();
    expect(await startButton(page).innerText()).toBe('Create 1 post');
    // The prefix covers both creating and planning, so neither may have been sent after the
    // refused upload.
    expect(requests.filter((entry) => entry.startsWith('POST /api/campaigns'))).toEqual([]);
    expect(await promptBox(page, 'Campaign prompt').inputValue()).toBe('Linen care');

    // Without the image, the instruction typed is still sent, with no reference.
    await promptBox(page, 'How should Velmora use it?').fill('Soft daylight');
    // The instruction had to be typed before this step, because its field is disabled once no
    // image is attached.
    await page.getByRole('button', { name: 'Remove image' }).click();
    await page.getByText('Your upload stays on this computer.', { exact: false }).waitFor();
    expect(await promptBox(page, 'How should Velmora use it?').isDisabled()).toBe(true);
    const bodies = recordBodies(page, '/api/campaigns');
    // Only the plan request is answered here, so the campaign itself is still created by the real
    // service. The page must show its own sentence and not the "raw" message of this reply.
    await page.route('**/api/campaigns/*/plan', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: { code: 'PLAN_REFUSED', message: 'raw', retryable: false } }),
      }),
    );
    await startButton(page).click();
    await page
      .getByText('The campaign was saved, but planning did not start. Try again from its workspace.', { exact: true })
      .waitFor();
    await page.waitForURL(/\/campaigns\/[0-9a-f-]{36}$/);
    // Only the listed fields are compared, but the list length counts too: exactly one campaign
    // was sent, and the earlier refused attempt added none.
    expect(bodies).toMatchObject([
      {
        briefMode: 'shared',
        topic: 'Linen care',
        postPrompts: [],
        referenceAssetId: null,
        referenceInstruction: 'Soft daylight',
      },
    ]);
  });

  it('keeps the start locked while Codex is being checked', async () => {
    const page = await world.openPage();
    page.setDefaultTimeout(10_000);
    // The hold must be in place before the page loads, or the status could arrive first. That is
    // why this test does not use openBuilder.
    const held = await holdRequests(page, '**/api/codex/status**');
    await page.goto(`${world.service.origin}/campaigns/new`);
    await promptBox(page, 'Campaign prompt').fill('Linen care');
    await checklist(page).getByText('Checking Codex…').waitFor();
    expect(await startButton(page).isDisabled()).toBe(true);
    // An unfinished check must not be shown as a missing setup, so no setup button is offered yet.
    expect(await summary(page).getByRole('button', { name: 'Set up Codex' }).count()).toBe(0);
    await endingAnimationsSettled(page);
    await screenshot(page, ARTIFACTS, 'builder-checking-codex');
    // Nothing else in the form changes after this, so the start becoming enabled is due to the
    // finished check alone.
    held.release();
    await codexReady(page);
    expect(await startButton(page).isEnabled()).toBe(true);
  });

  it('shows the demo card for the sample brand and keeps the form across brand changes', async () => {
    // The sample brand is created before the page opens, so that it exists when the page loads its
    // brands.
    const sample = await world.service.request<{ companyId: string }>('POST', '/api/demo/dabrelle', {});
    const page = await openBuilder();
    await page.getByRole('button', { name: '5', exact: true }).click();
    await promptBox(page, 'Campaign prompt').fill('Kept across brands');
    const switcher = page.getByRole('combobox', { name: 'Active brand' });
    await switcher.click();
    await page
      .getByRole('option', { name: /Dabrelle|Haven/ })
      .first()
      .click();
    await page.getByRole('heading', { name: 'Campaigns need your own workspace' }).waitFor();
    await page.getByText('Leave the demo to create a multi-post AI campaign.').waitFor();
    // The form is gone from the page while the demo card shows, so the count and prompt checked
    // below must survive its removal and not just a change of brand.
    expect(await countField(page).count()).toBe(0);
    await animationsSettled(page);
    await screenshot(page, ARTIFACTS, 'builder-demo');
    await switcher.click();
    await page.getByRole('option', { name: 'Oak Supply', exact: true }).click();
    await countField(page).waitFor();
    expect(await countField(page).inputValue()).toBe('5');
    expect(await promptBox(page, 'Campaign prompt').inputValue()).toBe('Kept across brands');
    expect(sample.companyId).not.toBe('');
  });
});
