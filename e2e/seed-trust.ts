import { randomBytes, randomUUID } from "node:crypto";
import type { Account, DesktopHost } from "./desktop-host";

export interface SeededTrust {
  trust: string;
  admin: Account;
  clinician: Account;
  viewer: Account;
  /** The clinician's case; the viewer's own case (a viewer sees only their own). */
  caseId: string;
  viewerCaseId: string;
  /** The ids of the other seeded rows that have a page of their own. */
  ids: { patient: string; viewerPatient: string; session: string; study: string; collection: string; intakeQr: string };
  tokens: { invitation: string; registration: string; qr: string; kiosk: string; intakeQr: string; intakeLink: string };
  /**
   * The patient-facing addresses of the seeded invitation, registration link, QR template, clinic
   * kiosk, trust intake QR and trust intake link.
   */
  patientLinks: string[];
}

const oks = (each: number) => JSON.stringify(Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, each])));

/** Answers before the operation and at six weeks, the second far worse, with the open alert that decline raised. */
async function answersWithAlert(
  sql: DesktopHost["sql"],
  { owner, trust, kase, patient, at }: { owner: string; trust: string; kase: string; patient: string; at: [string, string] },
): Promise<void> {
  const ids: string[] = [];
  for (const [timepoint, when, total, each] of [
    ["preop", at[0], 24, 2],
    ["6w", at[1], 12, 1],
  ] as const) {
    const row = await sql(
      `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_at, raw_answers, computed_score, is_canonical)
       values ($1, $2, 'OKS', $3, $4, $5, $6, true) returning id`,
      [kase, owner, timepoint, when, oks(each), JSON.stringify({ total })],
    );
    ids.push(row.rows[0].id as string);
  }
  await sql(
    `insert into public.score_decline_alerts (surgeon_id, trust_id, case_id, patient_id, instrument_key, prior_score, current_score, delta, alert_type, prior_submission_id, current_submission_id)
     values ($1, $2, $3, $4, 'OKS', 24, 12, -12, 'decline', $5, $6)`,
    [owner, trust, kase, patient, ids[0], ids[1]],
  );
}

/**
 * A small trust with one of each kind of row the pages show (a patient, a case with a schedule and
 * a score, a clinic session, a study, a collection, a questionnaire invitation, a registration
 * link, a QR template, and a trust intake QR and link), for browser tests that walk the product as
 * its users do.
 */
export async function seedTrust(desktop: DesktopHost): Promise<SeededTrust> {
  const { sql } = desktop;
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
  const trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  const admin = await desktop.account("Admin", trust, "admin");
  const clinician = await desktop.account("Clinician", trust, "clinician");
  const viewer = await desktop.account("Viewer", trust, "viewer");
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name, sex) values ($1, 'Ada', 'Lovelace', 'F') returning id`, [clinician.id]))
    .rows[0].id as string;
  const caseId = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date, hospital)
       values ($1, $2, $3, 'Total knee replacement', 'R', '2026-02-03', 'Northfield General') returning id`,
      [clinician.id, trust, patient],
    )
  ).rows[0].id as string;
  await sql(
    `insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date, status)
     values ($1, $2, 'OKS', '6w', '2026-03-17', 'pending')`,
    [caseId, clinician.id],
  );
  await answersWithAlert(sql, { owner: clinician.id, trust, kase: caseId, patient, at: ["2026-01-20T10:00:00Z", "2026-03-17T10:00:00Z"] });
  // A viewer's data scope is their own cases, so the viewer starts from a case of their own.
  const viewerPatient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Mary', 'Somerville') returning id`, [viewer.id]))
    .rows[0].id as string;
  const viewerCaseId = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date)
       values ($1, $2, $3, 'Total hip replacement', 'L', '2026-01-12') returning id`,
      [viewer.id, trust, viewerPatient],
    )
  ).rows[0].id as string;
  // The viewer's own case has answers and an open alert too, so the viewer walks those states.
  await answersWithAlert(sql, { owner: viewer.id, trust, kase: viewerCaseId, patient: viewerPatient, at: ["2025-12-20T10:00:00Z", "2026-02-23T10:00:00Z"] });
  const session = (
    await sql(`insert into public.clinic_sessions (trust_id, consultant_id, date, location) values ($1, $2, current_date, 'Room 4') returning id, token`, [
      trust,
      clinician.id,
    ])
  ).rows[0] as { id: string; token: string };
  await sql(
    `insert into public.clinic_session_entries (session_id, display_name, appointment_time, procedure_label, instruments, timepoint_label, case_id)
     values ($1, 'A. Lovelace', '09:30', 'Total knee replacement', '{OKS}', '6 weeks', $2)`,
    [session.id, caseId],
  );
  // A line already seen, so the roster shows a finished patient beside a waiting one.
  await sql(
    `insert into public.clinic_session_entries (session_id, display_name, appointment_time, procedure_label, instruments, timepoint_label, status, position)
     values ($1, 'B. Franklin', '09:45', 'Total hip replacement', '{OHS}', '6 weeks', 'done', 2)`,
    [session.id],
  );
  // Something in every member's inbox, read and unread.
  for (const [who, read] of [
    [admin, false],
    [clinician, false],
    [clinician, true],
    [viewer, false],
  ] as const) {
    await sql(
      `insert into public.notifications (user_id, trust_id, kind, priority, title, body, action_url, related_case_id, read_at)
       values ($1, $2, 'score_decline', 'high', 'Oxford Knee Score fell by 12 points', 'A. Lovelace, 6 weeks after a total knee replacement.', $3, $4, $5)`,
      [who.id, trust, `/cases/${who === viewer ? viewerCaseId : caseId}`, who === viewer ? viewerCaseId : caseId, read ? new Date().toISOString() : null],
    );
  }
  const study = (
    await sql(`insert into public.studies (owner_id, trust_id, name, visibility, status) values ($1, $2, 'Knee outcomes', 'trust', 'recruiting') returning id`, [
      clinician.id,
      trust,
    ])
  ).rows[0].id as string;
  const collection = (
    await sql(`insert into public.case_collections (trust_id, user_id, name, visibility) values ($1, $2, 'Revision watch', 'trust') returning id`, [
      trust,
      clinician.id,
    ])
  ).rows[0].id as string;
  await sql(`insert into public.case_collection_items (collection_id, case_id) values ($1, $2)`, [collection, caseId]);

  const invitation = randomUUID();
  await sql(
    `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, delivery_status, sent_at)
     values ($1, $2, '{OKS}', '6w', $3, now() + interval '30 days', 'sent', now())`,
    [clinician.id, caseId, invitation],
  );
  const registration = randomBytes(32).toString("base64url");
  await sql(
    `insert into public.registration_links (trust_id, kind, name, token, expires_at, created_by, is_active, study_id)
     values ($1, 'study', 'Knee study sign-up', $2, now() + interval '30 days', $3, true, $4)`,
    [trust, registration, admin.id, study],
  );
  const qr = randomBytes(32).toString("base64url");
  await sql(
    `insert into public.qr_library_templates (surgeon_id, trust_id, name, token, instruments, procedure_label, timepoint_label, is_active)
     values ($1, $2, 'Knee clinic follow-up', $3, '{OKS}', 'Total knee replacement', '6w', true)`,
    [clinician.id, trust, qr],
  );
  // The trust's own intake: a waiting-room QR any patient may scan, and a link sent to one patient.
  const intakeQrToken = randomBytes(32).toString("base64url");
  const intakeQr = (
    await sql(
      `insert into public.trust_qr_templates (trust_id, token, granularity, prom_keys, label, created_by)
       values ($1, $2, 'generic', '{EQ5D}', 'Waiting room', $3) returning id`,
      [trust, intakeQrToken, admin.id],
    )
  ).rows[0].id as string;
  const intakeLink = randomBytes(32).toString("base64url");
  await sql(
    `insert into public.trust_link_templates (trust_id, token, granularity, joint_key, prom_keys, sent_via, sent_by, expires_at)
     values ($1, $2, 'joint', 'knee', '{OKS}', 'copy', $3, now() + interval '30 days')`,
    [trust, intakeLink, clinician.id],
  );
  return {
    trust,
    admin,
    clinician,
    viewer,
    caseId,
    viewerCaseId,
    ids: { patient, viewerPatient, session: session.id, study, collection, intakeQr },
    tokens: { invitation, registration, qr, kiosk: session.token, intakeQr: intakeQrToken, intakeLink },
    patientLinks: [
      `/p/${invitation}`,
      `/register/${registration}`,
      `/qr/${qr}`,
      `/kiosk/${session.token}`,
      `/p/q/${intakeQrToken}`,
      `/p/l/${intakeLink}`,
    ],
  };
}
