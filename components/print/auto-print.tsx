"use client";

import * as React from "react";

/** Opens the browser's print dialog once, when the page has opened; shows nothing. */
export function AutoPrint() {
  const printed = React.useRef(false);
  React.useEffect(() => {
    if (printed.current) return;
    printed.current = true;
    window.print();
  }, []);
  return null;
}
