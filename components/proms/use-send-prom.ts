"use client";

import * as React from "react";
import QRCode from "qrcode";
import { defaultPromsForCondition } from "@/lib/catalogue/conditions/procedure-rules";
import { CONDITIONS_BY_JOINT_LABEL } from "@/lib/catalogue/conditions/taxonomy";
import { readResolvedDefaultsContract } from "@/lib/catalogue/bundles/read-resolved-defaults.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { updatePatientContract } from "@/lib/records/patients/update-patient.contract";
import { dispatchInvitationContract } from "@/lib/follow-up/prom-invitations/dispatch-invitation.contract";
import { listInvitationCustomPromsContract } from "@/lib/follow-up/prom-invitations/list-invitation-custom-proms.contract";
import { readDeliveryOptionsContract } from "@/lib/follow-up/prom-invitations/read-delivery-options.contract";
import type { InvitationDispatchRequest } from "@/lib/follow-up/prom-invitations/schemas";
import { invitationErrorMessage, isLoopbackUrl, linkReach, localQuestionnaireLink, type LinkReach, type SideChoice } from "./send-prom-options";

/**
 * The request now running, or null for none. It serves as the lock and as the choice of busy
 * label; sendEmail sets "email" only in collect mode.
 */
export type CollectAction = "open" | "qr" | "copy" | "email" | null;

export interface SendPromInput {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  caseId: string;
  /**
   * A typed address is saved to this patient before sending; without an id nothing is saved and
   * sendEmail stops with an error.
   */
  patientId?: string;
  patientFirst: string;
  patientEmail?: string | null;
  procedureName?: string | null;
  caseCondition: string | null;
  scheduleId?: string;
  /**
   * Read only as the initial state, like defaultSide: a later change of the prop does not move a
   * choice already held.
   */
  defaultTimepoint: string;
  defaultSide: SideChoice;
  /**
   * Called once the contact checks and the save have passed, just before the dispatch.
   * onSendFailed can therefore come without it, when saving the address fails.
   */
  onSendStart?: () => void;
  onSendFailed?: () => void;
  /**
   * Also called when createLink has made a usable link, not only after an e-mail.
   */
  onSent?: () => void;
  mode: "send" | "collect";
}

/**
 * The answer is cast to this shape, so every field is optional and tested before use.
 */
interface DispatchAnswer {
  ok?: boolean;
  skipped?: boolean;
  skipReason?: string;
  token?: string;
  url?: string;
  error?: string;
  /** The patient's open link for these questionnaires was given, not a new one. */
  reused?: boolean;
}

/** A refusal's message: the route's code, or none when the answer carried no words. */
type DispatchResult = { ok: true; body: DispatchAnswer } | { ok: false; code: string; message: string };

/**
 * Removes duplicates in order of first appearance, then makes sure EQ5D is present: ["A", "A"]
 * becomes ["A", "EQ5D"].
 */
function withEq5d(keys: readonly string[]): string[] {
  const out = [...new Set(keys)];
  if (!out.includes("EQ5D")) out.push("EQ5D");
  return out;
}

/**
 * Gives the first joint whose list holds the condition, or null when there is no condition or no
 * list has it.
 */
export function jointOf(condition: string | null): string | null {
  if (!condition) return null;
  for (const [joint, list] of Object.entries(CONDITIONS_BY_JOINT_LABEL)) if (list.includes(condition)) return joint;
  return null;
}

/**
 * The send dialog's state and its calls: the choices (condition, side, timepoint, questionnaires,
 * notes, contact), the trust's configuration reloaded at each opening, and the send or the link
 * made with them.
 */
export function useSendProm(input: SendPromInput) {
  const { open, onOpenChange, caseId, patientId, patientFirst, patientEmail, procedureName, caseCondition, scheduleId, onSendStart, onSendFailed, onSent, mode } =
    input;
  const [condition, setCondition] = React.useState<string | null>(caseCondition);
  const [openJoint, setOpenJoint] = React.useState<string | null>(() => jointOf(caseCondition));
  const [side, setSide] = React.useState<SideChoice>(input.defaultSide);
  const [timepoint, setTimepoint] = React.useState(input.defaultTimepoint);
  // Starts from the built-in bundle so the dialog is usable before the trust's defaults arrive, or
  // if they never do.
  const [selected, setSelected] = React.useState<string[]>(() => (caseCondition ? defaultPromsForCondition(caseCondition) : ["EQ5D"]));
  // Set by a hand-made choice of condition or questionnaire and not reset in this hook; it keeps
  // late defaults from overwriting that choice.
  const [touched, setTouched] = React.useState(false);
  const [defaults, setDefaults] = React.useState<Record<string, string[]>>({});
  const [customProms, setCustomProms] = React.useState<{ key: string; label: string }[]>([]);
  const [notes, setNotes] = React.useState("");
  const [typedEmail, setTypedEmail] = React.useState("");
  const [consent, setConsent] = React.useState(false);
  const [editing, setEditing] = React.useState(false);
  const [error, setError] = React.useState("");
  const [reused, setReused] = React.useState(false);
  const [sending, setSending] = React.useState(false);
  const [sent, setSent] = React.useState(false);
  const [action, setAction] = React.useState<CollectAction>(null);
  const [qrLink, setQrLink] = React.useState<string | null>(null);
  const [qrImage, setQrImage] = React.useState<string | null>(null);
  const [copied, setCopied] = React.useState(false);
  const [reach, setReach] = React.useState<LinkReach | null>(null);
  const [emailOff, setEmailOff] = React.useState(false);

  // Late answers are checked against the state at the moment they arrive, not when they were asked for.
  const touchedRef = React.useRef(touched);
  const openRef = React.useRef(open);
  const conditionRef = React.useRef(caseCondition);
  // Has no dependency list, so the refs are refreshed after every render and the async answers
  // below compare with current values rather than those their closure captured.
  React.useEffect(() => {
    touchedRef.current = touched;
    openRef.current = open;
    conditionRef.current = caseCondition;
  });

  // Each opening starts a fresh contact entry.
  const [wasOpen, setWasOpen] = React.useState(open);
  // Setting state during render makes React render again before painting, so the previous entry is
  // not seen on reopening. Updating wasOpen first makes the condition false on that second pass
  // and ends the loop.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setTypedEmail("");
      setConsent(false);
      setEditing(false);
    }
  }

  // Each opening reloads what the trust has configured.
  React.useEffect(() => {
    if (!open) return;
    // The cleanup turns this off on closing or on a change of case condition, so answers to an
    // earlier run are dropped. The three requests run separately: one failing or being slow does
    // not hold back the others.
    let live = true;
    const forCondition = caseCondition;
    void (async () => {
      const r = await callRoute(readResolvedDefaultsContract, { cache: "no-store" });
      // Defaults are a convenience: without them the built-in bundle stays selected.
      if (!r.ok) return;
      // Each condition's entry may be a bare list of keys or an object with prom_keys; both end up
      // as plain lists in map, without values that are not strings.
      const body = r.data as { defaults?: Record<string, { prom_keys?: string[] } | string[]> } | null | undefined;
      if (!live || !openRef.current || conditionRef.current !== forCondition || !body?.defaults) return;
      const map: Record<string, string[]> = {};
      for (const [key, value] of Object.entries(body.defaults)) {
        const keys = Array.isArray(value) ? value : value?.prom_keys;
        if (Array.isArray(keys)) map[key] = keys.filter((k): k is string => typeof k === "string");
      }
      setDefaults(map);
      // An empty or absent list for the condition leaves the built-in selection in place.
      if (!touchedRef.current && forCondition && map[forCondition]?.length) setSelected(withEq5d(map[forCondition]));
    })();
    void (async () => {
      const r = await callRoute(readDeliveryOptionsContract, { cache: "no-store" });
      // Unknown reach: the link is still checked when it is made.
      const body = r.ok ? (r.data as { relayLinks?: unknown } | null | undefined) : null;
      if (!live || !openRef.current || !body) return;
      // Only a literal true counts as relay links being available; any other value is passed on as
      // false.
      setReach(linkReach(body.relayLinks === true, window.location.origin));
    })();
    void (async () => {
      const r = await callRoute(listInvitationCustomPromsContract, { cache: "no-store" });
      // Without the trust's own questionnaires the built-in ones remain.
      if (!r.ok && (r.code === "network_error" || r.code === "aborted")) return;
      const body = r.ok ? (r.data as { customProms?: { key?: unknown; label?: unknown }[] } | null | undefined) : null;
      if (!live || !openRef.current) return;
      const list = Array.isArray(body?.customProms) ? body.customProms : [];
      // Entries without a string key are dropped, and a missing label falls back to the key.
      setCustomProms(
        list.filter((p) => typeof p?.key === "string").map((p) => ({ key: p.key as string, label: typeof p.label === "string" ? p.label : (p.key as string) })),
      );
    })();
    return () => {
      live = false;
    };
  }, [open, caseCondition]);

  // With an address on file the entry stays hidden until the user edits; while it shows, address
  // follows the typed text only, even when that is empty.
  const showEntry = !patientEmail || editing;
  const address = showEntry ? typedEmail.trim() : (patientEmail ?? "");

  // Replaces the whole selection, hand-toggled questionnaires included, with the trust's list for
  // the condition or else the built-in one.
  const pickCondition = (key: string) => {
    setTouched(true);
    setCondition(key);
    const fromDefaults = defaults[key];
    setSelected(fromDefaults && fromDefaults.length > 0 ? withEq5d(fromDefaults) : defaultPromsForCondition(key));
  };

  const togglePill = (key: string) => {
    // EQ5D cannot be toggled off, in line with withEq5d adding it to every configured list.
    if (key === "EQ5D") return;
    setTouched(true);
    setSelected((current) => (current.includes(key) ? current.filter((k) => k !== key) : [...current, key]));
  };

  const startEditingEmail = () => {
    setTypedEmail(patientEmail ?? "");
    // Consent belongs to the address being entered, so it has to be ticked again.
    setConsent(false);
    setEditing(true);
  };

  /** The invitation made or sent; null when no answer (or none the route wrote) came back. */
  const dispatch = async (deliver: "email" | "none", handOver?: "in_person" | "qr" | "link"): Promise<DispatchResult | null> => {
    // A link request carries the address on file, not text typed in the dialog, which has neither
    // consent nor a save behind it at that point.
    const email = deliver === "email" ? address : (patientEmail ?? "");
    const body: InvitationDispatchRequest = {
      caseId,
      patientFirst,
      procedureName: procedureName || condition || "Orthopaedic procedure",
      timepoint: timepoint as InvitationDispatchRequest["timepoint"],
      instrumentKeys: selected,
      deliver,
    };
    // Optional fields are added only when they hold something, so the route receives no empty
    // strings and no "N/A" side.
    if (handOver) body.handOver = handOver;
    if (email) body.patientEmail = email;
    if (side !== "N/A") body.side = side;
    if (notes !== "") body.clinicalNotes = notes;
    if (scheduleId) body.scheduleId = scheduleId;
    const r = await callRoute(dispatchInvitationContract, { body });
    if (r.ok) {
      if (r.data === null || typeof r.data !== "object") return null;
      return { ok: true, body: r.data as DispatchAnswer };
    }
    // A refusal with an empty body carries nothing the route wrote, so callers get null and show
    // the network error.
    if (Object.keys(r.body).length === 0) return null;
    // These refusals say in their own words why nothing was sent (the operation is past, or the
    // patient already holds an open link for these questionnaires).
    const own = (r.code === "pre_op_window_closed" || r.code === "invitation_already_open") && typeof r.body.message === "string" ? r.body.message : null;
    return { ok: false, code: r.code, message: own ?? invitationErrorMessage(r.error !== "" ? r.code : null) };
  };

  // The order matters: address, consent, saving the contact, then the dispatch. Each failed step
  // returns, so no invitation goes to an address that was not saved.
  const sendEmail = async () => {
    setError("");
    if (showEntry) {
      if (!address) {
        setError("Enter the patient's email address.");
        return;
      }
      if (!consent) {
        setError("Tick consent to send to a new address.");
        return;
      }
      let saved = false;
      if (patientId) {
        const r = await callRoute(updatePatientContract, {
          params: { patientId },
          body: { email: address, preferred_channel: "email", reminder_consent: true },
        });
        saved = r.ok;
      }
      if (!saved) {
        setError("Couldn't save the patient's email. Try again.");
        onSendFailed?.();
        return;
      }
    }
    onSendStart?.();
    setSending(true);
    if (mode === "collect") setAction("email");
    try {
      const answer = await dispatch("email");
      if (!answer) {
        setError("Network error. Please try again.");
        onSendFailed?.();
        return;
      }
      // In collect mode this refusal becomes the notice listing other ways to collect, not an
      // error line; in send mode it falls through to the message below.
      if (mode === "collect" && !answer.ok && answer.code === "email_not_configured") {
        setEmailOff(true);
        onSendFailed?.();
        return;
      }
      // A skipped answer is let through even without ok, for example { ok: false, skipped: true },
      // so that the branch below can show its skipReason.
      if (!answer.ok || !(answer.body.ok === true || answer.body.skipped === true)) {
        setError(answer.ok ? invitationErrorMessage(answer.body.error) : answer.message);
        onSendFailed?.();
        return;
      }
      const { body } = answer;
      if (body.skipped) {
        setError(body.skipReason || "Email reminders are disabled in settings.");
        onSendFailed?.();
        return;
      }
      setSent(true);
      onSent?.();
      // Send mode leaves "Sent!" visible for 800 ms and then closes; collect mode stays open and
      // only restores the button after 1500 ms.
      if (mode === "send") {
        setTimeout(() => {
          onOpenChange(false);
          setSent(false);
        }, 800);
      } else {
        setTimeout(() => setSent(false), 1500);
      }
    } finally {
      // Runs on each return inside the try as well, so no refusal leaves the buttons disabled.
      setSending(false);
      setAction(null);
    }
  };

  const copyText = async (link: string) => {
    // The clipboard can refuse, or be absent outside a secure context; both end in the catch, and
    // the link stays on screen.
    try {
      await navigator.clipboard.writeText(link);
      setCopied(true);
      setTimeout(() => setCopied(false), 1500);
    } catch {
      setError("Could not copy. Copy it manually.");
    }
  };

  const createLink = async (kind: "open" | "qr" | "copy") => {
    if (action) return;
    setError("");
    setReused(false);
    setAction(kind);
    try {
      // Stored as what it is: opened here to hand over, shown as a QR code, or copied; never as an e-mail.
      const answer = await dispatch("none", kind === "open" ? "in_person" : kind === "qr" ? "qr" : "link");
      if (!answer) {
        setError("Network error. Please try again.");
        return;
      }
      // The token is required even when url is present, because the local link is built from it.
      if (!answer.ok || answer.body.ok !== true || !answer.body.token) {
        setError(answer.ok ? invitationErrorMessage(answer.body.error) : answer.message);
        return;
      }
      const { body } = answer;
      setReused(body.reused === true);
      const local = localQuestionnaireLink(body.token!);
      if (kind === "open") {
        // Opened on this same device, so the local link works here even when no other device could
        // reach it.
        window.open(local, "_blank", "noopener,noreferrer");
      } else {
        const link = body.url || local;
        // A link on this computer's own address opens nowhere else: never hand it to a phone.
        if (isLoopbackUrl(link)) {
          // Makes thisComputerOnly true, which removes the QR and copy buttons; any earlier link
          // is cleared, and onSent is not called.
          setReach("this_computer");
          setQrLink(null);
          setQrImage(null);
          return;
        }
        setQrLink(link);
        // Clears the previous image so an old QR code does not stand beside the new link while the
        // next one is drawn.
        setQrImage(null);
        if (kind === "qr") {
          // Not awaited: the link shows and the buttons are released while the image is drawn, and
          // a drawing failure leaves the text link.
          QRCode.toDataURL(link, { width: 176, margin: 1 })
            .then(setQrImage)
            .catch(() => setQrImage(null));
        } else {
          void copyText(link);
        }
      }
      onSent?.();
    } finally {
      setAction(null);
    }
  };

  const copyLink = async () => {
    if (qrLink) await copyText(qrLink);
  };

  return {
    choices: { condition, openJoint, side, timepoint, selected, customProms, notes },
    contact: { showEntry, typedEmail, consent },
    outcome: { error, sending, sent, action, qrLink, qrImage, copied, emailOff, reused, thisComputerOnly: reach === "this_computer" },
    setOpenJoint,
    setSide,
    setTimepoint,
    setNotes,
    setTypedEmail,
    setConsent,
    pickCondition,
    togglePill,
    startEditingEmail,
    sendEmail,
    createLink,
    copyLink,
  };
}

/**
 * Derived from the hook's return value, so components typed with it follow any change there.
 */
export type SendPromState = ReturnType<typeof useSendProm>;
