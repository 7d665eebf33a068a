// Variable values remembered on this browser, one entry per variable key: every template with a
// flagged variable of that key starts from the same value.

import type { TemplateVariable } from "./templates";

export const REMEMBERED_PREFIX = "template_last_";

type Variables = readonly Partial<TemplateVariable>[] | null | undefined;

function storage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

const keyed = (variables: Variables) =>
  (Array.isArray(variables) ? variables : []).filter((v): v is Partial<TemplateVariable> & { key: string } => !!v && typeof v.key === "string" && v.key !== "");

/**
 * The starting values of a chosen template: the remembered value of a flagged variable, else
 * its default. A browser that refuses storage simply remembers nothing.
 */
export function loadRememberedValues(variables: Variables): Record<string, string> {
  const store = storage();
  const entries: [string, string][] = [];
  const seen = new Set<string>();
  for (const v of keyed(variables)) {
    if (seen.has(v.key)) continue;
    let value = "";
    if (v.remember_last === true && store) {
      try {
        value = store.getItem(REMEMBERED_PREFIX + v.key) ?? "";
      } catch {
        value = "";
      }
    }
    if (value === "" && typeof v.defaultValue === "string") value = v.defaultValue;
    if (value !== "") {
      entries.push([v.key, value]);
      seen.add(v.key);
    }
  }
  return Object.fromEntries(entries);
}

/** Stores the non-empty values of the flagged variables; nothing else is written or removed. */
export function saveRememberedValues(variables: Variables, values: Readonly<Record<string, string | undefined>>): void {
  const store = storage();
  if (!store) return;
  for (const v of keyed(variables)) {
    if (v.remember_last !== true) continue;
    const value = Object.hasOwn(values, v.key) ? values[v.key] : undefined;
    if (typeof value !== "string" || value === "") continue;
    try {
      store.setItem(REMEMBERED_PREFIX + v.key, value);
    } catch {
      // A full or refused store keeps what it had.
    }
  }
}
