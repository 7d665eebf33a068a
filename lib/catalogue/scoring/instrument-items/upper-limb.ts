// The arm and hand instruments: QuickDASH, PRWHE and ASES.
import { elevenPoint, ranked, type QuestionBankItem } from "./items";

// ---------------------------------------------------------------------------
// QuickDASH

const DASH_DIFF = ["No difficulty", "A little difficulty", "Some difficulty", "A lot of difficulty", "Unable to do it"];

export const QUICKDASH: QuestionBankItem[] = [
  ranked("dash1", "In the past week, how hard was it to get the lid off a jar that was stuck or new?", DASH_DIFF),
  ranked("dash2", "In the past week, how hard was it to do heavy jobs around the home, such as scrubbing floors or cleaning walls?", DASH_DIFF),
  ranked("dash3", "In the past week, how hard was it to carry a shopping bag or a briefcase?", DASH_DIFF),
  ranked("dash4", "In the past week, how hard was it to wash your back?", DASH_DIFF),
  ranked("dash5", "In the past week, how hard was it to cut up food with a knife?", DASH_DIFF),
  ranked("dash6", "In the past week, how hard were leisure activities that put force or impact through your arm, shoulder or hand, such as hammering, golf or tennis?", DASH_DIFF),
  ranked("dash7", "In the past week, how much did your arm, shoulder or hand problem affect the time you spend with other people, such as family and friends?", [
    "Not at all",
    "A little",
    "Moderately",
    "Quite a bit",
    "Extremely",
  ]),
  ranked("dash8", "In the past week, how much did your arm, shoulder or hand problem limit your work or everyday tasks?", [
    "Not limited",
    "Slightly limited",
    "Moderately limited",
    "Very limited",
    "Unable to do them",
  ]),
  ranked("dash9", "In the past week, how bad was the pain in your arm, shoulder or hand?", ["None", "Mild", "Moderate", "Severe", "Extreme"]),
  ranked("dash10", "In the past week, how bad was any tingling or pins and needles in your arm, shoulder or hand?", ["None", "Mild", "Moderate", "Severe", "Extreme"]),
  ranked("dash11", "In the past week, how much has pain in your arm, shoulder or hand disturbed your sleep?", [
    "Not at all",
    "A little",
    "Moderately",
    "A lot",
    "I could not sleep because of it",
  ]),
];

// ---------------------------------------------------------------------------
// PRWHE

const PRWHE_PAIN = elevenPoint("No pain", "Moderate pain", "Worst pain you can imagine");
const PRWHE_FUNC = elevenPoint("No difficulty", "Some difficulty", "Unable to do it");

export const PRWHE: QuestionBankItem[] = [
  ranked("prwhe_p1", "In the past week, how much did your wrist hurt when resting?", PRWHE_PAIN),
  ranked("prwhe_p2", "In the past week, how much did your wrist hurt when doing a task that moves the wrist again and again?", PRWHE_PAIN),
  ranked("prwhe_p3", "In the past week, how much did your wrist hurt when lifting something heavy?", PRWHE_PAIN),
  ranked("prwhe_p4", "In the past week, how much did your wrist hurt at its worst?", PRWHE_PAIN),
  ranked("prwhe_p5", "In the past week, how often did your wrist hurt?", elevenPoint("Never", "Half of the time", "All the time")),
  ranked("prwhe_f1", "In the past week, how hard was it to turn a door handle with the affected hand?", PRWHE_FUNC),
  ranked("prwhe_f2", "In the past week, how hard was it to cut meat holding the knife in the affected hand?", PRWHE_FUNC),
  ranked("prwhe_f3", "In the past week, how hard was it to do up the buttons on a shirt?", PRWHE_FUNC),
  ranked("prwhe_f4", "In the past week, how hard was it to push yourself up from a chair using the affected hand?", PRWHE_FUNC),
  ranked("prwhe_f5", "In the past week, how hard was it to carry a weight of about 4.5 kg (10 lb) in the affected hand?", PRWHE_FUNC),
  ranked("prwhe_f6", "In the past week, how hard was it to wipe yourself after using the toilet with the affected hand?", PRWHE_FUNC),
  ranked("prwhe_f7", "In the past week, how hard was looking after yourself, such as getting dressed or having a wash?", PRWHE_FUNC),
  ranked("prwhe_f8", "In the past week, how hard were jobs around the home, such as cleaning or repairs?", PRWHE_FUNC),
  ranked("prwhe_f9", "In the past week, how hard was your paid work or, if you have none, your everyday tasks?", PRWHE_FUNC),
  ranked("prwhe_f10", "In the past week, how hard were your hobbies and leisure activities?", PRWHE_FUNC),
];

// ---------------------------------------------------------------------------

// ---------------------------------------------------------------------------
// ASES (pain: favourable first; daily activities: favourable last)

const ASES_ADL = ["I cannot do it", "Very hard", "Fairly hard", "Not hard at all"];
const ASES_INTRO = "Using the affected arm, how hard is it for you to";

export const ASES: QuestionBankItem[] = [
  ranked("ases_pain", "How bad is the pain in your shoulder today?", elevenPoint("No pain", "Moderate pain", "Worst pain you can imagine")),
  ranked("ases_adl1", `${ASES_INTRO} put on a coat?`, ASES_ADL),
  ranked("ases_adl2", `${ASES_INTRO} sleep lying on the painful or affected side?`, ASES_ADL),
  ranked("ases_adl3", `${ASES_INTRO} wash your back or fasten clothing behind you?`, ASES_ADL),
  ranked("ases_adl4", `${ASES_INTRO} manage using the toilet?`, ASES_ADL),
  ranked("ases_adl5", `${ASES_INTRO} comb your hair?`, ASES_ADL),
  ranked("ases_adl6", `${ASES_INTRO} reach a high shelf?`, ASES_ADL),
  ranked("ases_adl7", `${ASES_INTRO} lift about 4.5 kg (10 lb) above shoulder height?`, ASES_ADL),
  ranked("ases_adl8", `${ASES_INTRO} throw a ball overarm?`, ASES_ADL),
  ranked("ases_adl9", `${ASES_INTRO} do your usual work?`, ASES_ADL),
  ranked("ases_adl10", `${ASES_INTRO} do your usual sport?`, ASES_ADL),
];
