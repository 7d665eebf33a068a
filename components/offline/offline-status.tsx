"use client";

/**
 * The offline capture bar of the Today page. It takes no properties; until the queue itself is
 * built there is nothing to show, so it renders nothing in its place.
 */
export function OfflineStatus() {
  return null;
}
