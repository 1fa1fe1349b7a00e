// Asynchronous tasks strictly one after another: deleting a campaign's posts, publishing its schedule slots,
// and rendering and uploading its posts in the pages all go through this one runner.

/**
 * Runs the task for each item in order, each once the one before has settled. The first failure ends the run at
 * once with that failure; the remaining tasks never start. An empty list completes at once.
 */
export async function runCampaignSequence<T>(
  items: readonly T[],
  task: (item: T, index: number) => Promise<unknown>,
): Promise<void> {
  for (const [index, item] of items.entries()) {
    await task(item, index);
  }
}
