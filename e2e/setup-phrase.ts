import { expect, type Page } from "@playwright/test";

/** The recovery phrase as the keys step shows it (the disclosure open), one word a place. */
export async function shownPhrase(page: Page): Promise<string[]> {
  const words = page.getByTestId("recovery-phrase").locator("li");
  await expect(words).toHaveCount(24);
  return (await words.allTextContents()).map((t) => t.replace(/^\d+\.\s*/, ""));
}

/** Types back the three words the keys step asks for, from the phrase on screen. */
export async function typeBackPhrase(page: Page, phrase?: readonly string[]): Promise<void> {
  const words = phrase ?? (await shownPhrase(page));
  const inputs = page.getByRole("textbox", { name: /^Word \d+$/ });
  await expect(inputs).toHaveCount(3);
  for (let i = 0; i < 3; i++) {
    const position = Number(((await inputs.nth(i).getAttribute("id")) ?? "").replace("phrase-word-", ""));
    await inputs.nth(i).fill(words[position - 1]);
  }
}
