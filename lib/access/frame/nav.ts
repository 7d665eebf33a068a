/*
 * Builds the navigation data of the signed-in frame from a role and two counters: menu sections,
 * badges, the Review tab's name and the add-a-patient cards. Nothing here renders or fetches; each
 * function returns plain values computed from its arguments. A menu item holds a badge key in
 * place of a number, and menuBadge later joins that key with the current counts. Hiding an entry
 * by role shapes the menu only and does not guard the page behind it.
 */
import { mayWrite, type UserRole } from "@/lib/access/auth/roles";

/**
 * Names the counter behind a badge. menuBadge treats every key except trustIntake as pending, so a
 * further key would show the pending count until it gets a case there.
 */
export type BadgeKey = "pending" | "trustIntake";
export type NavIconName =
  | "today"
  | "proms"
  | "clinics"
  | "theatres"
  | "needsReview"
  | "qrLibrary"
  | "trustIntake"
  | "analytics"
  | "research"
  | "ask"
  | "inbox"
  | "admin";

export interface MenuItem {
  href: string;
  label: string;
  icon: NavIconName;
  badgeKey?: BadgeKey;
}

export interface MenuSection {
  title: string;
  items: MenuItem[];
}

/** The menu for a role and intake count: intake shows for admins and whenever there is intake to triage. */
export function buildMenu(role: UserRole | undefined, trustIntakeCount: number): MenuSection[] {
  const isAdmin = role === "admin";
  const sections: MenuSection[] = [
    {
      title: "MY WORK",
      items: [
        { href: "/today", label: "Today", icon: "today" },
        { href: "/proms", label: "PROMs", icon: "proms" },
        { href: "/clinics", label: "Clinics", icon: "clinics" },
        { href: "/theatres", label: "Theatres", icon: "theatres" },
        { href: "/needs-review", label: "Needs review", icon: "needsReview", badgeKey: "pending" },
        { href: "/library", label: "QR Library", icon: "qrLibrary" },
      ],
    },
  ];
  // Pushed at this point so that INTAKE sits between MY WORK and INSIGHTS; the order of the pushes
  // is the order of the menu. A clinician with a count of 3 gets the section and loses it again at
  // 0.
  if (isAdmin || trustIntakeCount > 0) {
    sections.push({
      title: "INTAKE",
      items: [{ href: "/trust-intake", label: "Trust Intake", icon: "trustIntake", badgeKey: "trustIntake" }],
    });
  }
  sections.push(
    {
      title: "INSIGHTS",
      items: [
        { href: "/analytics", label: "Analytics", icon: "analytics" },
        { href: "/research", label: "Research", icon: "research" },
        { href: "/ask", label: "Ask", icon: "ask" },
      ],
    },
    { title: "INBOX", items: [{ href: "/inbox", label: "Inbox", icon: "inbox" }] },
  );
  if (isAdmin) sections.push({ title: "TRUST", items: [{ href: "/admin", label: "Admin", icon: "admin" }] });
  return sections;
}

/** "/admin/users" is under "/admin"; "/promsx" is not under "/proms". */
export function isActivePath(current: string, href: string): boolean {
  // The added slash makes the match end at a whole path segment. A query string is not stripped:
  // "/proms?tab=x" would not match "/proms", so current has to be a bare path.
  return current === href || current.startsWith(`${href}/`);
}

/**
 * Caps what a badge shows: 99 stays "99", 100 becomes "99+".
 */
export function countText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

export interface MenuBadge {
  text: string;
  label: string;
}

/** The badge of a menu item, or null when it has none to show. */
export function menuBadge(badgeKey: BadgeKey | undefined, counts: { pendingCount: number; trustIntakeCount: number }): MenuBadge | null {
  if (!badgeKey) return null;
  const count = badgeKey === "trustIntake" ? counts.trustIntakeCount : counts.pendingCount;
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // counts.
  if (!(count > 0)) return null;
  const text = countText(count);
  // The label reuses the capped text: 100 pending gives "99+" and "99+ pending".
  return { text, label: `${text}${badgeKey === "trustIntake" ? " to triage" : " pending"}` };
}

/** The Review tab's accessible name carries the plain count. */
export function reviewTabLabel(pendingCount: number): string {
  return pendingCount > 0 ? `Needs review (${pendingCount} pending)` : "Needs review";
}

export type AddPatientEntryKey = "qr" | "registrationLink" | "manual";

export interface AddPatientEntry {
  key: AddPatientEntryKey;
  heading: string;
  text: string;
  /**
   * Null means the card has no action line, as on the smaller cards of the compact sheet; href is
   * set either way.
   */
  action: string | null;
  href: string;
}

/** The cards of the add-a-patient sheet; the compact sheet uses shorter texts. A viewer adds no patients: none. */
export function addPatientEntries(role: UserRole | undefined, compact: boolean): AddPatientEntry[] {
  // An undefined role passes this check and gets the QR and manual cards; the registration link
  // below still needs an admin.
  if (role && !mayWrite(role)) return [];
  const entries: AddPatientEntry[] = [
    {
      key: "qr",
      heading: "Patient is in clinic now — give them a QR",
      text: compact
        ? "Generate a printable QR card. Patients scan, submit their details, and you review and approve."
        : "Generate a printable QR card. Patients scan, submit their details, and you review and approve. The most common path.",
      action: "Open QR Library →",
      href: "/library",
    },
  ];
  // Placed between the two other cards because the array order is the order of the sheet: QR
  // first, manual entry last.
  if (role === "admin") {
    entries.push({
      key: "registrationLink",
      heading: "Send a registration link",
      text: compact ? "Email or SMS a one-time link." : "Email or SMS a one-time link to a specific patient.",
      action: compact ? null : "Mint link →",
      href: "/admin/registration-links",
    });
  }
  entries.push({
    key: "manual",
    heading: "Manual entry",
    text: compact ? "Log the case directly via the wizard." : "I already operated — log the case directly via the 4-step wizard.",
    action: compact ? null : "New case →",
    href: "/cases/new",
  });
  return entries;
}

export const BULK_IMPORT = { label: "Bulk import a theatre list", href: "/capture" } as const;
