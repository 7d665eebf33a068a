/*
 * Holds the contents of the administrator's start page as plain data: headed sections, each with a
 * list of cards. The home view maps over the array and draws one linked tile per card, so adding,
 * moving or rewording a tool is an edit here and needs no change to the markup. Array order is
 * display order, for sections and for the cards within them.
 */
import {
  BarChart3,
  Bot,
  ClipboardCheck,
  Download,
  FileSignature,
  FileText,
  FlaskConical,
  Link2,
  ListChecks,
  MessageSquare,
  QrCode,
  ScrollText,
  Settings2,
  ShieldCheck,
  Stethoscope,
  Users,
  CalendarDays,
  type LucideIcon,
} from "lucide-react";

/**
 * One tile. The whole tile is the link, so title and text are both part of what the user clicks
 * and what a screen reader reads as the link's name.
 */
export interface AdminCard {
  title: string;
  text: string;
  /**
   * Also the React key of the tile, so two cards in the same section must not share a target.
   */
  href: string;
  /**
   * The icon component itself, not a rendered element: the view creates it and sets its size and
   * colour. Two cards may use the same icon, as the two defaults cards do.
   */
  icon: LucideIcon;
}

/**
 * Headings serve as React keys and must differ from each other. A target need not lie under
 * `/admin`: the studies, analytics and QR library cards lead to pages elsewhere in the app. An
 * entry here adds a link and nothing more, so the page it points to has to exist as a route of its
 * own.
 */
export const ADMIN_SECTIONS: { heading: string; cards: AdminCard[] }[] = [
  {
    heading: "Trust Governance",
    cards: [
      { title: "Needs review", text: "All-surgeon review backlog across the trust.", href: "/admin/needs-review", icon: ClipboardCheck },
      { title: "Users", text: "Invite colleagues, manage roles, and revoke access.", href: "/admin/users", icon: Users },
      { title: "Assign questionnaires", text: "Set a surgeon's per-condition questionnaire defaults.", href: "/admin/surgeon-scores", icon: ListChecks },
      { title: "Audit Log", text: "View all data access, mutation, and export events.", href: "/admin/audit-log", icon: ScrollText },
      { title: "Data Export", text: "Download identifiable CSV, anonymised CSV, or full JSON backup.", href: "/admin/exports", icon: Download },
      { title: "AI audit", text: "Review every AI query, tool call, and exported answer for governance.", href: "/admin/ai-audit", icon: Bot },
    ],
  },
  {
    heading: "Compliance",
    cards: [
      { title: "Data Rights (DSAR)", text: "Review subject-access requests and erasure obligations.", href: "/admin/data-rights", icon: ShieldCheck },
      { title: "Legal addendum", text: "Manage trust-specific legal additions to standard terms.", href: "/admin/legal/addendum", icon: FileSignature },
    ],
  },
  {
    heading: "Configuration",
    cards: [
      { title: "Clinic configuration", text: "Manage trust-wide clinic sessions and schedules.", href: "/admin/clinics", icon: CalendarDays },
      { title: "Letterhead", text: "Upload and configure the trust letterhead used on patient-facing PDFs.", href: "/admin/settings/letterhead", icon: FileText },
      { title: "Trust defaults", text: "Switch automatic sending on for the whole trust, and list the trust's hospitals.", href: "/admin/trust/defaults", icon: Settings2 },
      { title: "Condition questionnaire defaults", text: "Set the trust-wide default questionnaires for each condition.", href: "/admin/trust/condition-defaults", icon: Settings2 },
      { title: "Custom conditions", text: "Add trust-specific conditions beyond the base taxonomy.", href: "/admin/trust/custom-conditions", icon: Stethoscope },
      { title: "Custom questionnaires", text: "Build and version trust-specific PROM questionnaires.", href: "/admin/trust/custom-proms", icon: ClipboardCheck },
      { title: "Messaging", text: "Configure the trust's patient SMS/email messaging.", href: "/admin/messaging", icon: MessageSquare },
    ],
  },
  {
    heading: "Research & insights",
    cards: [
      { title: "Studies", text: "Prospective research studies with participant tracking and PROM schedules.", href: "/research/studies", icon: FlaskConical },
      { title: "Analytics", text: "Outcomes and activity across your cases.", href: "/analytics", icon: BarChart3 },
      { title: "QR Library", text: "Reusable QR templates to print and post in clinic.", href: "/library", icon: QrCode },
      { title: "Registration Links", text: "Create, print and revoke links that let patients register before their appointment.", href: "/admin/registration-links", icon: Link2 },
    ],
  },
];

