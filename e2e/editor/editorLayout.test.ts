import { describe, expect, it } from 'vitest';
import { screenshot } from '#test/browser/appBrowser.ts';
import { expectAccessible } from '#test/browser/accessibility.ts';
import { useAppWorld } from '#test/browser/appWorld.ts';
import { manualCarousel, openEditor } from '../support/editorPage.ts';

const world = useAppWorld({ brands: ['Juniper Studio'] });

describe('the editor layout', () => {
  it('shows the four columns on a wide window', async () => {
    const project = await manualCarousel(world, 'Juniper Studio', 'Layout');
    const page = await world.openPage();
    await openEditor(world, page, project.id);
    await page.getByRole('toolbar', { name: 'Slide actions' }).waitFor();
    await screenshot(page, 'editor-layout', 'wide');
    await expectAccessible(page, 'the wide editor');
  });
});
