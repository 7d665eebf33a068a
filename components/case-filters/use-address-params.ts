"use client";

import * as React from "react";
import { usePathname, useRouter, useSearchParams } from "next/navigation";
import { addressWith } from "@/lib/records/case-filters/options";

/**
 * The current address's parameters, and a writer that replaces the address (no history entry,
 * no scroll) with some of them changed and the rest carried over, the page number excepted.
 */
export function useAddressParams(): [URLSearchParams, (changes: Readonly<Record<string, string>>) => void] {
  const router = useRouter();
  const pathname = usePathname();
  const search = useSearchParams();
  const params = React.useMemo(() => new URLSearchParams(search?.toString() ?? ""), [search]);
  const write = React.useCallback(
    (changes: Readonly<Record<string, string>>) => {
      // Read the live address: two choices in a row must not drop the first one.
      const current = new URLSearchParams(window.location.search);
      // A list narrowed or ordered anew starts again from its first page.
      current.delete("page");
      router.replace(addressWith(pathname, current, changes), { scroll: false });
    },
    [router, pathname],
  );
  return [params, write];
}
