/*
 * Pins down how message texts are chosen, filled and redacted, using the real template table
 * rather than mocks. The environment is passed in as a plain object, so results do not depend on
 * the machine's own variables. Besides the functions, the last resolveTemplate case checks the
 * layout of the built-in texts, so an edit to the wording alone can fail here.
 */
import { describe, expect, it } from "vitest";
import { MESSAGE_KINDS, MESSAGE_TEMPLATES, NO_SURGEON_NAME, redactVariables, renderTemplate, resolveTemplate } from "./templates";

describe("renderTemplate", () => {
  // An empty string counts as a value and fills its placeholder, whereas null leaves it in place.
  // Spaces or a hyphen inside the braces stop a match, even for b, which has a value. A value that
  // itself looks like a placeholder is not filled again, and toString must not be found on the
  // object's prototype.
  it.each([
    ["Hi {{patient_first_name}},", {}, "Hi {{patient_first_name}},"],
    ["Hi {{patient_first_name}},", { patient_first_name: "" }, "Hi ,"],
    ["Hi {{patient_first_name}},", { patient_first_name: null }, "Hi {{patient_first_name}},"],
    ["{{a}}{{a}} {{ b }} {{c-d}}", { a: "x", b: "y" }, "xx {{ b }} {{c-d}}"],
    ["{{a}}", { a: "{{b}}", b: "no" }, "{{b}}"],
    ["{{toString}}", {}, "{{toString}}"],
  ])("%j with %j → %j", (text, variables, expected) => {
    expect(renderTemplate(text, variables)).toBe(expected);
  });
});

describe("a clinician without a display name", () => {
  const invitation = MESSAGE_TEMPLATES.prom_invitation.email!.body;
  const confirmation = MESSAGE_TEMPLATES.prom_confirmation.email!.body;
  it.each([
    ["the no-name fallback", NO_SURGEON_NAME],
    ["an empty name", ""],
    ["a blank name", "  "],
  ])("reads once with %s", (_what, name) => {
    // No first name is passed, so the greeting keeps its placeholder; the checks therefore look
    // for the sentence and not the whole text.
    const text = renderTemplate(invitation, { surgeon_name: name, timepoint_human: "6-week", procedure_friendly: "knee replacement" });
    expect(text).toContain("Your surgeon has sent you a 6-week questionnaire following your knee replacement.");
    expect(text).not.toMatch(/Your surgeon, /);
    expect(renderTemplate(confirmation, { surgeon_name: name })).toContain("received by your surgeon's team.");
  });

  it("keeps a real name", () => {
    expect(renderTemplate(invitation, { surgeon_name: "Ms Okafor" })).toContain("Your surgeon, Ms Okafor, has sent you");
  });
});

describe("resolveTemplate", () => {
  // The e-mail variable is present but empty, which must count as not configured and lead to the
  // built-in text.
  const env = { NOTIFY_TEMPLATE_PROM_REMINDER_SMS: "tmpl-sms", NOTIFY_TEMPLATE_PROM_REMINDER_EMAIL: "" };

  it("picks a Notify template only for the notify provider and only when its variable holds a value", () => {
    expect(resolveTemplate("prom_reminder", "sms", "notify", env)).toEqual({ provider: "notify", template_id: "tmpl-sms" });
    expect(resolveTemplate("prom_reminder", "sms", "twilio", env)).toMatchObject({ provider: "fallback", channel: "sms" });
    expect(resolveTemplate("prom_reminder", "email", "notify", env)).toMatchObject({
      provider: "fallback",
      subject: "Reminder: your {{timepoint_human}} questionnaire is still waiting",
    });
  });

  // The first has an e-mail text only, the second is unknown, and "constructor" exists on every
  // plain object by inheritance, so a bare lookup would find something.
  it.each([
    ["prom_confirmation", "sms"],
    ["no_such_kind", "email"],
    ["constructor", "email"],
  ] as const)("has no template for %s on %s", (kind, channel) => {
    expect(resolveTemplate(kind, channel, "resend", env)).toBeNull();
  });

  it("gives every kind an e-mail template of single-line paragraphs, and one-line SMS texts", () => {
    for (const kind of MESSAGE_KINDS) {
      const { email, sms } = MESSAGE_TEMPLATES[kind];
      // A kind with no e-mail text gives undefined here, which also fails the check.
      expect(email?.body.split("\n\n").every((p) => p.length > 0 && !p.includes("\n"))).toBe(true);
      if (sms) expect(sms.body).not.toContain("\n");
    }
  });
});

describe("redactVariables", () => {
  it("hides listed names and every _link and _url, keeping the rest", () => {
    expect(
      redactVariables({
        patient_first_name: "Jane",
        surgeon_name: "Mr Smith",
        relay_magic_link: "https://x",
        action_url: "https://y",
        nhs_number: "123",
        timepoint_human: "6-week",
      }),
    ).toEqual({
      patient_first_name: "[redacted]",
      surgeon_name: "Mr Smith",
      relay_magic_link: "[redacted]",
      action_url: "[redacted]",
      nhs_number: "[redacted]",
      timepoint_human: "6-week",
    });
  });
});
