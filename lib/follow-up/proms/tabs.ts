export const PROMS_TABS = ["patients", "outstanding", "history", "evidence"] as const;

export type PromsTab = (typeof PROMS_TABS)[number];

export const PROMS_TAB_LABELS: Readonly<Record<PromsTab, string>> = {
  patients: "Patients",
  outstanding: "Outstanding",
  history: "History",
  evidence: "Evidence",
};

type QueryValue = string | string[] | undefined;

const first = (v: QueryValue) => (Array.isArray(v) ? v[0] : v);

/** The tab a PROMs address asks for: the first `tab` value, else Outstanding for overdue links, else Patients. */
export function promsTabFor(query: { tab?: QueryValue; status?: QueryValue }): PromsTab {
  const tab = first(query.tab);
  if ((PROMS_TABS as readonly string[]).includes(tab ?? "")) return tab as PromsTab;
  return first(query.status) === "overdue" ? "outstanding" : "patients";
}
