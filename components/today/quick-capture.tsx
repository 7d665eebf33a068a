"use client";

export interface QuickCaptureProps {
  /** The user's active subspecialty family keys, in the order read. */
  families: string[];
  filterEnabled: boolean;
  consultants: { id: string; name: string }[];
}

/**
 * The walk-in capture card of the Today page. The page hands it what it needs already; until the
 * card itself is built it renders nothing in its place.
 */
export function QuickCapture(props: QuickCaptureProps) {
  void props;
  return null;
}
