"use client";

import { useRouter, useSearchParams } from "next/navigation";
import { useMemo } from "react";
import { KioskBoard, type KioskNavigation } from "@/components/kiosk/kiosk-board";

export function KioskPageClient({ token }: { token: string }) {
  const router = useRouter();
  const search = useSearchParams();
  const navigation = useMemo<KioskNavigation>(
    () => ({
      replace: (href) => router.replace(href),
      push: (href) => router.push(href),
      assign: (href) => window.location.assign(href),
    }),
    [router],
  );
  return <KioskBoard token={token} patient={search.get("patient")} navigation={navigation} />;
}
