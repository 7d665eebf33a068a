import "server-only";
import { dbAdmin } from "@/lib/platform/data";
import { linkErrorScreen, loadPatientPage, type PatientFormProps } from "./load-patient-page";

export interface RelaySettings {
  mode: string;
  publicUrl: string;
  boxPk: string;
}

export type QuestionnairePage = { kind: "error"; screen: { heading: string; body: string } } | { kind: "form"; props: PatientFormProps; relay: RelaySettings };

/**
 * The patient's questionnaire link: the token is its only credential, checked before anything of
 * the case is read. Relay mode is decided per install at run time, so one build serves both roads.
 */
export async function loadQuestionnairePage(token: string): Promise<QuestionnairePage> {
  const page = await loadPatientPage(token, dbAdmin());
  if (page.kind === "error") return { kind: "error", screen: linkErrorScreen(page.code) };
  const relay = {
    mode: process.env.RELAY_MODE ?? "",
    publicUrl: process.env.RELAY_PUBLIC_URL ?? "",
    boxPk: process.env.RELAY_BOX_PK ?? "",
  };
  return { kind: "form", props: page.props, relay };
}
