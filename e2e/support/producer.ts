import { expect, type Page } from '@playwright/test';

/** The producer tab's chat, driven as a person types into it. */
export async function openProducerChat(page: Page) {
  await page.getByRole('tab', { name: 'Producer' }).click();
  const panel = page.getByRole('region', { name: 'Producer' });
  const said = panel.getByRole('log').locator('[data-speaker="producer"] .pd-producer__text');
  const box = panel.getByRole('textbox', { name: 'Message to the producer' });
  return {
    panel,
    said,
    /** Sends a message; with an answer, waits until the producer's last message holds it. */
    async say(words: string, answer?: string, timeout = 30_000): Promise<void> {
      await box.fill(words);
      await box.press('Enter');
      if (answer !== undefined) await expect(said.last()).toContainText(answer, { timeout });
    },
  };
}
