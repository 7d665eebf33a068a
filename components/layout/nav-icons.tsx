import {
  CalendarDays,
  ChartNoAxesColumn,
  ClipboardCheck,
  FlaskConical,
  Funnel,
  Hospital,
  Inbox,
  ListChecks,
  MessageCircleQuestion,
  QrCode,
  Scissors,
  ShieldCheck,
  type LucideIcon,
} from "lucide-react";
import type { NavIconName } from "@/lib/access/frame/nav";

// "PROMs" and "Needs review" share their pictures with the bottom tabs, "QR Library" with the
// QR card of the add-a-patient sheet.
export const PROMS_ICON = ClipboardCheck;
export const REVIEW_ICON = ListChecks;
export const QR_ICON = QrCode;

export const NAV_ICONS: Record<NavIconName, LucideIcon> = {
  today: CalendarDays,
  proms: PROMS_ICON,
  clinics: Hospital,
  theatres: Scissors,
  needsReview: REVIEW_ICON,
  qrLibrary: QR_ICON,
  trustIntake: Funnel,
  analytics: ChartNoAxesColumn,
  research: FlaskConical,
  ask: MessageCircleQuestion,
  inbox: Inbox,
  admin: ShieldCheck,
};
