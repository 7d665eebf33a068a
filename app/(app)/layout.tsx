/*
 * Draws the frame around the signed-in pages: navigation, top bar, footer and install prompt, with
 * the page itself inside the offline provider. The request headers go to decideFrame, whose answer
 * is either a redirect or the nav props and user id that the frame is built from. One nav object
 * feeds the sidebar, the mobile menu and the bottom bar, so the three agree.
 */
import type { ReactNode } from "react";
import { headers } from "next/headers";
import { redirect } from "next/navigation";
import { AddPatientCta } from "@/components/layout/add-patient-cta";
import { BottomNav } from "@/components/layout/bottom-nav";
import { GlobalBackButton } from "@/components/layout/global-back-button";
import { MobileNav } from "@/components/layout/mobile-nav";
import { SidebarNav } from "@/components/layout/sidebar-nav";
import { SiteFooter } from "@/components/layout/site-footer";
import { NotificationBell } from "@/components/notifications/notification-bell";
import { OfflineProvider } from "@/components/offline/offline-provider";
import { InstallNudge } from "@/components/pwa/install-nudge";
import { decideFrame } from "@/lib/access/frame/frame";

export const dynamic = "force-dynamic";

export default async function SignedInLayout({ children }: { children: ReactNode }) {
  const decision = await decideFrame(await headers());
  // redirect throws, so nothing below runs for a redirected request. The check also narrows the
  // decision to the kind that carries nav and userId, which is why both can be read without
  // further tests.
  if (decision.kind === "redirect") redirect(decision.location);
  const nav = decision.nav;

  return (
    <div className="flex min-h-screen flex-col bg-background">
      <a
        href="#main-content"
        className="sr-only focus:not-sr-only focus:fixed focus:left-2 focus:top-2 focus:z-[60] focus:rounded-md focus:bg-primary focus:px-3 focus:py-2 focus:text-primary-foreground"
      >
        Skip to main content
      </a>
      <SidebarNav {...nav} />
      <main id="main-content" tabIndex={-1} className="flex flex-1 flex-col pb-16 focus:outline-none lg:pb-0 lg:pl-60">
        {/* Above every page's own sticky header, so the bar's menus open over it. */}
        <div className="sticky top-0 z-30 flex h-12 items-center gap-2 border-b border-border bg-background px-3">
          <MobileNav {...nav} />
          <GlobalBackButton />
          <div className="flex-1" />
          <AddPatientCta role={nav.role} />
          <NotificationBell />
        </div>
        <OfflineProvider userId={decision.userId}>{children}</OfflineProvider>
      </main>
      <SiteFooter className="mb-16 lg:mb-0 lg:ml-60" />
      <BottomNav {...nav} />
      <InstallNudge />
    </div>
  );
}
