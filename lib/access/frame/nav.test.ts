/*
 * Pins what the navigation functions return for given roles and counts: the menu's sections and
 * items, the active item, the badges and the add-a-patient cards. All of them are pure functions,
 * so the tables need no setup or mocks.
 */
import { describe, expect, it } from "vitest";
import { addPatientEntries, buildMenu, isActivePath, menuBadge, reviewTabLabel } from "./nav";

const titles = (role: Parameters<typeof buildMenu>[0], intake: number) => buildMenu(role, intake).map((s) => s.title);

describe("menu sections by role and intake count", () => {
  // INTAKE appears for a clinician once there are 3 submissions to triage, and for an admin even
  // at 0. An undefined role gets the same menu as a clinician or viewer with nothing to triage.
  it.each([
    ["clinician", 0, ["MY WORK", "INSIGHTS", "INBOX"]],
    ["viewer", 0, ["MY WORK", "INSIGHTS", "INBOX"]],
    ["clinician", 3, ["MY WORK", "INTAKE", "INSIGHTS", "INBOX"]],
    ["admin", 0, ["MY WORK", "INTAKE", "INSIGHTS", "INBOX", "TRUST"]],
    [undefined, 0, ["MY WORK", "INSIGHTS", "INBOX"]],
  ] as const)("%s with %i to triage sees %j", (role, intake, expected) => {
    expect(titles(role, intake)).toEqual(expected);
  });

  it("lists the items of each section in order with their paths", () => {
    const menu = buildMenu("admin", 0);
    // An admin with a count of 0 sees each section, so this one list fixes every label, path and
    // position of the menu.
    expect(menu.flatMap((s) => s.items.map((i) => `${i.label}→${i.href}`))).toEqual([
      "Today→/today",
      "PROMs→/proms",
      "Clinics→/clinics",
      "Theatres→/theatres",
      "Needs review→/needs-review",
      "QR Library→/library",
      "Trust Intake→/trust-intake",
      "Analytics→/analytics",
      "Research→/research",
      "Ask→/ask",
      "Inbox→/inbox",
      "Admin→/admin",
    ]);
  });
});

describe("active item", () => {
  // /promsx shares its first letters with /proms but lacks the slash after them, so it must not
  // light up the PROMs item.
  it.each([
    ["/proms", "/proms", true],
    ["/proms/x", "/proms", true],
    ["/promsx", "/proms", false],
    ["/admin/users", "/admin", true],
    ["/", "/proms", false],
  ])("%s under %s: %s", (current, href, expected) => {
    expect(isActivePath(current, href)).toBe(expected);
  });
});

describe("menu badges", () => {
  // Each key reads its own counter: trustIntake with 7 pending and 0 to triage shows nothing. The
  // cap starts at 100, and the label carries the capped text too.
  it.each([
    ["pending", 0, 0, null],
    ["pending", 5, 0, { text: "5", label: "5 pending" }],
    ["pending", 100, 0, { text: "99+", label: "99+ pending" }],
    ["trustIntake", 0, 3, { text: "3", label: "3 to triage" }],
    ["trustIntake", 7, 0, null],
    [undefined, 7, 7, null],
  ] as const)("%s with pending %i and intake %i", (key, pendingCount, trustIntakeCount, expected) => {
    expect(menuBadge(key, { pendingCount, trustIntakeCount })).toEqual(expected);
  });

  it("names the Review tab with the plain, uncapped count", () => {
    expect(reviewTabLabel(100)).toBe("Needs review (100 pending)");
    expect(reviewTabLabel(0)).toBe("Needs review");
  });
});

describe("add-a-patient entries", () => {
  // The compact flag never changes which cards a role gets, only their wording, so the admin rows
  // list the same keys for both values.
  it.each([
    ["admin", false, ["qr", "registrationLink", "manual"]],
    ["clinician", false, ["qr", "manual"]],
    ["viewer", true, []],
    ["viewer", false, []],
    ["admin", true, ["qr", "registrationLink", "manual"]],
  ] as const)("%s (compact %s) gets %j", (role, compact, keys) => {
    expect(addPatientEntries(role, compact).map((e) => e.key)).toEqual(keys);
  });

  it("drops the action lines of the smaller cards in the compact sheet and shortens the texts", () => {
    const full = addPatientEntries("admin", false);
    const compact = addPatientEntries("admin", true);
    expect(full.map((e) => e.action)).toEqual(["Open QR Library →", "Mint link →", "New case →"]);
    // Only the QR card keeps its action line in the compact sheet; the others hold null, not an
    // empty text.
    expect(compact.map((e) => e.action)).toEqual(["Open QR Library →", null, null]);
    expect(compact[2].text).toBe("Log the case directly via the wizard.");
    expect(full.map((e) => e.href)).toEqual(["/library", "/admin/registration-links", "/cases/new"]);
  });
});
