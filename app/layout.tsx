/*
 * Wraps the pages of the app in the html and body elements, loads the global stylesheet and sets
 * the default metadata and viewport.
 */
import type { Metadata, Viewport } from "next";
import type { ReactNode } from "react";
import { RegisterServiceWorker } from "@/components/pwa/register-service-worker";
import "./globals.css";

/**
 * Pages override this one top-level field at a time: a page that exports its own icons or
 * appleWebApp replaces that whole object, not single keys in it.
 */
export const metadata: Metadata = {
  title: "Tamzell",
  description: "Orthopaedic surgical outcomes platform",
  manifest: "/manifest.webmanifest",
  icons: { icon: "/icons/icon-192.png", apple: "/icons/apple-touch-icon.png" },
  appleWebApp: { capable: true, title: "Tamzell", statusBarStyle: "default" },
  // The framework writes "mobile-web-app-capable" for `appleWebApp.capable`; older Safari reads only this one.
  other: { "apple-mobile-web-app-capable": "yes" },
};

export const viewport: Viewport = {
  width: "device-width",
  initialScale: 1,
  themeColor: "#4F46E5",
};

export default function RootLayout({ children }: { children: ReactNode }) {
  // The service worker component sits in the root layout, so it is mounted whichever page is
  // opened first.
  return (
    <html lang="en">
      <body className="min-h-screen bg-background text-foreground antialiased">
        {children}
        <RegisterServiceWorker />
      </body>
    </html>
  );
}
