/*
 * Pins the results of the patient form's helpers: theme colours, option values, health answers,
 * wording, relay mode and unanswered questions. Each helper is called directly with plain values,
 * mostly from tables of input and expected output, so nothing is rendered and no database is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { instrumentTheme, instrumentThemeVars } from "@/components/proms/instrument-themes";
import { optionValue } from "@/components/proms/question-card";
import { bmiOf, buildClinicalAnswers, EMPTY_HEALTH_INPUT, healthInputProblems } from "./health";
import { surgeonInitial, timeLeftText, timepointPhraseOf, wellbeingVas } from "./wording";
import { isRelayMode } from "./relay";
import { questionNumbersText, unansweredQuestions } from "./pages";

describe("instrument themes", () => {
  it("gives every theme a primary of at least 4.5:1 against white, for white text on it and as text on white", async () => {
    const { INSTRUMENT_THEME_KEYS } = await import("@/components/proms/instrument-themes");
    // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
    // weighted. The slices at 1, 3 and 5 skip the "#", so a theme colour must have six hex digits;
    // a three-digit one would give NaN.
    const lum = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    for (const key of [...INSTRUMENT_THEME_KEYS, "custom"]) {
      // White has luminance 1, hence 1.05 on top. A ratio of 4.5 allows the primary a luminance of
      // at most about 0.183.
      const ratio = 1.05 / (lum(instrumentTheme(key).primary) + 0.05);
      expect(ratio, key).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("finds a key in any case and gives the default to absent and custom keys", () => {
    expect(instrumentTheme("quickdash")).toEqual(instrumentTheme("QuickDASH"));
    expect(instrumentTheme("QUICKDASH").primary).toBe("#15803D");
    // "constructor" is a name plain objects inherit, so a bare property lookup would find a
    // function instead of the default theme.
    for (const key of [undefined, "", "TRUST_PAIN", "constructor"]) expect(instrumentTheme(key).primary).toBe("#475569");
    expect(instrumentThemeVars(instrumentTheme("OKS"))).toEqual({ "--tool-primary": "#0369A1", "--tool-soft": "#E0F2FE", "--tool-ink": "#0C4A6E" });
  });

  it("values options 4 down from the top without a value map", () => {
    const q = { id: "q", text: "Q", opts: ["a", "b", "c", "d", "e", "f"] };
    // The countdown does not stop at zero: the sixth option is worth -1. Options that need other
    // values must bring a value map.
    expect(q.opts.map((_, i) => optionValue(q, i))).toEqual([4, 3, 2, 1, 0, -1]);
    expect(optionValue({ ...q, valueMap: [9, 8, 7, 6, 5, 4] }, 1)).toBe(8);
  });
});

describe("health answers", () => {
  // 650 kg at 50 cm works out at 2600, far over the limit of 100, so no BMI is shown. The last row
  // shows that units and leading blanks do no harm.
  it.each([
    ["170", "75", "26.0"],
    ["50", "650", null],
    ["", "75", null],
    [" 170cm", "75 kg", "26.0"],
  ])("height %s and weight %s give BMI %s", (h, w, bmi) => {
    expect(bmiOf(h, w)).toBe(bmi);
  });

  it("keeps plausible adult readings, orders conditions by the list and trims the other text", () => {
    // 250 sits on the height limit and is kept, while 350.5 is just over the weight limit and is
    // missing from the result. Diabetes is given first but comes back second.
    expect(
      buildClinicalAnswers({
        heightCm: "250",
        weightKg: "350.5",
        smoking: "ex",
        comorbidities: { diabetes: true, congestive_heart_failure: true, dementia: false },
        other: `  ${"x".repeat(600)}  `,
      }),
    ).toEqual({ height_cm: 250, smoking_status: "ex", comorbidities: ["congestive_heart_failure", "diabetes"], comorbidities_other: "x".repeat(500) });
    expect(buildClinicalAnswers({ ...EMPTY_HEALTH_INPUT, heightCm: "49", other: "   " })).toBeUndefined();
  });

  // "1.6" stands for a height typed in metres. "tall" holds no number and gets the same message as
  // a reading out of range. The limits themselves pass, and so do blank fields.
  it.each([
    ["16", "", { heightCm: "Enter your height in centimetres, between 100 and 250." }],
    ["1.6", "80", { heightCm: "Enter your height in centimetres, between 100 and 250." }],
    ["170", "880", { weightKg: "Enter your weight in kilograms, between 25 and 350." }],
    ["tall", "8", {
      heightCm: "Enter your height in centimetres, between 100 and 250.",
      weightKg: "Enter your weight in kilograms, between 25 and 350.",
    }],
    ["100", "25", {}],
    ["250", "350", {}],
    ["", "  ", {}],
  ])("height %j and weight %j: %j", (heightCm, weightKg, problems) => {
    expect(healthInputProblems({ ...EMPTY_HEALTH_INPUT, heightCm, weightKg })).toEqual(problems);
  });
});

describe("wording", () => {
  // Titles are passed over, even two in a row. For the name in small letters the expected letter
  // comes from the second word.
  it.each([
    ["Mr Adam Surgeon", "A"],
    ["Your Surgeon", "Y"],
    ["adam surgeon", "S"],
    ["Prof Dr Zed", "Z"],
  ])("%s gives the avatar letter %s", (name, letter) => {
    expect(surgeonInitial(name)).toBe(letter);
  });

  it("phrases timepoints, time left and the wellbeing score", () => {
    // A timepoint without a phrase gives empty text, not an error.
    expect(timepointPhraseOf("3y")).toBe("");
    expect(timepointPhraseOf(">5y")).toBe("more than 5 years after your operation");
    expect([timeLeftText(12, 12), timeLeftText(9, 12), timeLeftText(6, 12), timeLeftText(0, 12)]).toEqual([
      "All done.",
      "Almost done.",
      "About 1 min remaining",
      "About 2 mins remaining",
    ]);
    // A missing score must be null, so that it cannot be taken for a score of 0.
    expect([wellbeingVas({ eq5d_vas: 70 }), wellbeingVas({})]).toEqual([70, null]);
  });
});

describe("relay mode", () => {
  // The mode must be exactly "true" and the page's origin must equal that of the relay URL; a
  // trailing slash makes no difference. A URL that is empty or cannot be parsed means off and must
  // not throw.
  it.each([
    [{ relayMode: "true", relayPublicUrl: "https://relay.example.org/" }, "https://relay.example.org", true],
    [{ relayMode: "TRUE", relayPublicUrl: "https://relay.example.org" }, "https://relay.example.org", false],
    [{ relayMode: "true", relayPublicUrl: "https://relay.example.org" }, "https://install.example.org", false],
    [{ relayMode: "true", relayPublicUrl: "not a url" }, "https://relay.example.org", false],
    [{ relayMode: "true", relayPublicUrl: "" }, "https://relay.example.org", false],
  ])("%o on %s is %s", (settings, origin, on) => {
    expect(isRelayMode(settings, origin)).toBe(on);
  });
});

describe("the gaps a questionnaire's last page names", () => {
  const instrument = {
    key: "X",
    isCustom: false,
    questions: ["a", "b", "c", "d", "e"].map((id) => ({ id, text: `Question ${id}`, opts: ["no", "yes"] })),
  };
  // An answer of 0 counts as given, because the check looks for the key and not for a truthy
  // value. Numbers follow the position in the questionnaire: with only "d" missing, the gap is
  // still 4.
  it.each([
    [{}, [1, 2, 3, 4, 5], "questions 1, 2, 3, 4 and 5"],
    [{ a: 0, b: 1, c: 0 }, [4, 5], "questions 4 and 5"],
    [{ a: 0, b: 1, c: 0, e: 1 }, [4], "question 4"],
  ])("answers %j leave %j (%s)", (answers, numbers, words) => {
    const gaps = unansweredQuestions(instrument, answers);
    expect(gaps.map((g) => g.number)).toEqual(numbers);
    expect(questionNumbersText(gaps.map((g) => g.number))).toBe(words);
  });
  it("leaves nothing once every question is answered", () => {
    expect(unansweredQuestions(instrument, { a: 0, b: 0, c: 0, d: 0, e: 0 })).toEqual([]);
  });
});
