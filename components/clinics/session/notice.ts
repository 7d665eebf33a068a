"use client";

import * as React from "react";

export const NOTICE_MS = 3_500;

/**
 * The page's one transient notice. Each notice restarts the timer, so a notice shown just after
 * another still stays for its full time.
 */
export function useNotice(): [string | null, (text: string) => void] {
  const [notice, setNotice] = React.useState<string | null>(null);
  const timer = React.useRef<ReturnType<typeof setTimeout> | null>(null);
  React.useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const showNotice = React.useCallback((text: string) => {
    if (timer.current) clearTimeout(timer.current);
    setNotice(text);
    timer.current = setTimeout(() => {
      timer.current = null;
      setNotice(null);
    }, NOTICE_MS);
  }, []);
  return [notice, showNotice];
}
