import type { Page } from "@playwright/test";

/**
 * Records every state the page's job progress shows, as "<step> <percent or ->", from now on:
 * a step too quick for an assertion to catch is still seen.
 */
export async function watchJobSteps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.defineProperty(window, "__jobSeen", { value: seen });
    new MutationObserver(() => {
      const box = document.querySelector("[data-job-step]");
      const bar = box?.querySelector('[role="progressbar"]');
      if (!box) return;
      const entry = `${box.getAttribute("data-job-step")} ${bar?.getAttribute("aria-valuenow") ?? "-"}`;
      if (seen.at(-1) !== entry) seen.push(entry);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** What `watchJobSteps` recorded on this page so far. */
export function jobStepsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __jobSeen: string[] }).__jobSeen);
}
