import type { Page } from "@playwright/test";

/**
 * What a role is offered on a page, checked against what the server lets it do: a control whose
 * request the server refuses with 403 is a control that role should never have been shown.
 */

/**
 * Names of controls that change clinical records, which a viewer never may. (A viewer keeps their
 * own notifications, settings and sign-in, so those controls are not among them.)
 */
const WRITE_NAMES =
  /^(add|edit|remove|discard|move (up|down)|close session|save & dispatch|dispatch|generate qr|import|upload|capture list|new clinic|new theatre|restore|back up|approve|reject|invite|mark .* not operated|show patient qr|print paper form)/i;

/** The enabled controls in the page's content whose names say they change records. */
export async function enabledWriteControls(page: Page): Promise<string[]> {
  return page.evaluate((source) => {
    const names = new RegExp(source, "i");
    const main = document.getElementById("main-content");
    if (!main) return [];
    const bar = main.firstElementChild;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== "hidden" && style.display !== "none";
    };
    const out: string[] = [];
    for (const el of Array.from(main.querySelectorAll("button, select, [role='button'], input[type='file']"))) {
      if (bar?.contains(el) || !shown(el)) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute("aria-disabled") === "true") continue;
      const name = (el.getAttribute("aria-label") || (el as HTMLElement).innerText || "").replace(/\s+/g, " ").trim();
      if (el.tagName === "SELECT" && /status/i.test(name)) out.push(`a "${name}" list`);
      else if (names.test(name)) out.push(`"${name.slice(0, 60)}"`);
    }
    return out;
  }, WRITE_NAMES.source);
}

/**
 * Opens each enabled control of the page's content that opens something (a dialog, a menu, a
 * panel), one after the other, closing it again, so the requests those states make are made.
 */
export async function pressOpeners(page: Page, path: string, pressed: Set<string>, max = 12): Promise<void> {
  const selector = "#main-content [aria-haspopup]:not([disabled]), #main-content [aria-expanded]:not([disabled])";
  const count = Math.min(await page.locator(selector).count(), max);
  for (let i = 0; i < count; i += 1) {
    const control = page.locator(selector).nth(i);
    // Skip the frame's own bar (menus, the bell, the add-a-patient button): checked on every page anyway.
    const inBar = await control.evaluate((el) => !!document.getElementById("main-content")?.firstElementChild?.contains(el)).catch(() => true);
    if (inBar || !(await control.isVisible().catch(() => false))) continue;
    const name = (await control.getAttribute("aria-label").catch(() => null)) ?? (await control.innerText().catch(() => ""));
    // Leaving the page or printing is no state of this page.
    // Nor is ending the session this walk runs in.
    if (/sign out|log out|revoke|everywhere|print|back|refresh|download|export/i.test(name)) continue;
    // A control of the same name on another page (a filter, a tab, a sort) asks the same route.
    const key = name.replace(/\s+/g, " ").trim();
    if (pressed.has(key)) continue;
    pressed.add(key);
    page.once("dialog", (d) => void d.dismiss().catch(() => {}));
    await control.click({ timeout: 1_000 }).catch(() => {});
    await page.waitForLoadState("networkidle", { timeout: 800 }).catch(() => {});
    await page.keyboard.press("Escape").catch(() => {});
    if (new URL(page.url()).pathname + new URL(page.url()).search !== path) {
      await page.goto(new URL(path, page.url()).toString(), { waitUntil: "load" }).catch(() => {});
    }
  }
}

/**
 * Boxes (a border, a background of their own or a shadow) in the page's content that touch its
 * edge: at 375 px the screen's, at 1280 px the sidebar's. Pages keep a margin around their content.
 */
export async function edgeFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const main = document.getElementById("main-content");
    if (!main) return [];
    const bar = main.firstElementChild;
    const box = main.getBoundingClientRect();
    const left = box.left;
    const right = Math.min(box.right, document.documentElement.clientWidth);
    const page = getComputedStyle(document.body).backgroundColor;
    const clear = (c: string) => c === "transparent" || /rgba\(.*,\s*0\)$/.test(c);
    const boxed = (s: CSSStyleDeclaration) =>
      (parseFloat(s.borderLeftWidth) > 0 && s.borderLeftStyle !== "none" && !clear(s.borderLeftColor)) ||
      (parseFloat(s.borderRightWidth) > 0 && s.borderRightStyle !== "none" && !clear(s.borderRightColor)) ||
      (!clear(s.backgroundColor) && s.backgroundColor !== page) ||
      s.boxShadow !== "none";
    const out: string[] = [];
    const flagged: Element[] = [];
    for (const el of Array.from(main.querySelectorAll("*"))) {
      if (bar?.contains(el) || flagged.some((f) => f.contains(el))) continue;
      const r = el.getBoundingClientRect();
      if (r.width <= 2 || r.height <= 2) continue;
      const s = getComputedStyle(el);
      if (s.position === "fixed" || s.visibility === "hidden" || !boxed(s)) continue;
      // A page-wide band (a sticky header with a rule under it) spans the whole width on purpose.
      if (r.left <= left + 1 && r.right >= right - 1 && parseFloat(s.borderLeftWidth) === 0 && parseFloat(s.borderRightWidth) === 0) continue;
      // A pane that runs the content's whole height (a list of threads beside the thread) is part
      // of the page's frame, as the sidebar is.
      if (r.height >= box.height - 64 && (r.left <= left + 1 || r.right >= right - 1)) continue;
      // Inside a box that scrolls sideways, what reaches its edge is scrolled, not placed there.
      let scrolled = false;
      for (let a = el.parentElement; a && a !== main; a = a.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(a).overflowX)) {
          scrolled = true;
          break;
        }
      }
      if (scrolled) continue;
      if (r.left < left + 4 || r.right > right - 4) {
        flagged.push(el);
        out.push(`edge: <${el.tagName.toLowerCase()} class="${(el.getAttribute("class") ?? "").slice(0, 100)}"> runs from ${Math.round(r.left - left)}px to ${Math.round(right - r.right)}px of the content's edges`);
        if (out.length >= 3) break;
      }
    }
    return out;
  });
}
