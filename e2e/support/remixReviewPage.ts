// The guided remix as a user starts it: two uploaded images on Post Remix, then "Review first".
import type { Page } from 'playwright-core';
import sharp from 'sharp';

/** On a page at Post Remix: uploads two 1080×1440 images and opens their review; answers once it shows. */
export async function reviewTwoUploadedImages(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/remix/new`);
  await page.getByRole('heading', { name: 'Post Remix', exact: true }).waitFor();
  const pictures = await Promise.all(
    ['#b48c64', '#6d8a96'].map((color) =>
      sharp({ create: { width: 1080, height: 1440, channels: 3, background: color } })
        .png()
        .toBuffer(),
    ),
  );
  await page
    .getByLabel('Add source images')
    .setInputFiles(
      pictures.map((buffer, index) => ({ name: `slide-${index + 1}.png`, mimeType: 'image/png', buffer })),
    );
  await page.getByRole('heading', { name: '2-slide carousel' }).waitFor();
  await page.getByRole('button', { name: 'Review first' }).click();
  await page.getByRole('heading', { name: 'Review extracted text' }).waitFor({ timeout: 60_000 });
}
