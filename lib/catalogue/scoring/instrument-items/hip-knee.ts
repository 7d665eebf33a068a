// The hip and knee instruments beside the Oxford ones: iHOT-12, KOOS-12, the Forgotten Joint Score and IKDC.
import { elevenPoint, FREQUENCY5, KOOS_QOL, PROBLEM5, ranked, type QuestionBankItem } from "./items";

// ---------------------------------------------------------------------------
// iHOT-12

const IHOT_SCALE = elevenPoint("No problem at all", "A moderate problem", "An extreme problem");

/**
 * Each question offers eleven options, and the digit shown at the start of a label equals the
 * stored value, because ranked numbers positions from 0: "5 – A moderate problem" stores 5. Zero
 * is the best answer throughout, so the raw sum runs from 0 to 120 and rises with trouble.
 * Questions on pain and on awareness build their own scales because the anchor words differ, not
 * the numbers.
 */
export const IHOT12: QuestionBankItem[] = [
  ranked("ihot1", "Over the past month, how much pain have you had in your hip or groin overall?", elevenPoint("No pain", "Moderate pain", "Extreme pain")),
  ranked("ihot2", "Over the past month, how hard has it been to get down to the floor and back up?", IHOT_SCALE),
  ranked("ihot3", "Over the past month, how hard has it been to walk a long way?", IHOT_SCALE),
  ranked("ihot4", "Over the past month, how much have grinding, catching or clicking in your hip bothered you?", IHOT_SCALE),
  ranked("ihot5", "Over the past month, how hard has it been to push, pull, lift or carry heavy things?", IHOT_SCALE),
  ranked("ihot6", "Over the past month, how worried have you been about changing direction quickly during sport or exercise?", IHOT_SCALE),
  ranked("ihot7", "Over the past month, how much pain have you had in your hip after being active?", elevenPoint("No pain", "Moderate pain", "Extreme pain")),
  ranked("ihot8", "Over the past month, how worried have you been about lifting or carrying a child because of your hip?", IHOT_SCALE),
  ranked("ihot9", "Over the past month, how much has your hip got in the way of your sex life?", IHOT_SCALE),
  ranked("ihot10", "Over the past month, how much of the time have you been aware of your hip problem?", elevenPoint("Never", "Some of the time", "Constantly")),
  ranked("ihot11", "Over the past month, how worried have you been about staying fit because of your hip?", IHOT_SCALE),
  ranked("ihot12", "Over the past month, how much has your hip problem distracted you from other things?", IHOT_SCALE),
];

// ---------------------------------------------------------------------------
// KOOS-12

const KOOS_PAIN = ["None", "Mild", "Moderate", "Severe", "Extreme"];
/**
 * The words match KOOS_PAIN, but this is a separate array, so rewording one leaves the other's
 * questions alone. SEVERITY5 is not equivalent: it says "Slight" and "Bad" where this says "Mild"
 * and "Severe".
 */
const KOOS_DIFF = ["None", "Mild", "Moderate", "Severe", "Extreme"];

/**
 * All twelve questions store 0 to 4 with 0 the best answer, giving a raw sum of 0 to 48. The ids
 * follow the order of asking, not the topic: pain is koos1, 4, 5 and 7, difficulty is koos2, 6, 8
 * and 9, and the rest concern daily life. Any split into topics has to name the ids, since a run
 * of neighbours mixes them.
 */
export const KOOS12: QuestionBankItem[] = [
  ranked("koos1", "How often does your knee hurt?", FREQUENCY5),
  ranked("koos2", "In the past week, how much difficulty did your knee give you getting up from sitting?", KOOS_DIFF),
  ranked("koos3", "How often does your knee problem come to mind?", FREQUENCY5),
  ranked("koos4", "In the past week, how much did your knee hurt when walking on flat ground?", KOOS_PAIN),
  ranked("koos5", "In the past week, how much did your knee hurt when going up or down stairs?", KOOS_PAIN),
  ranked("koos6", "In the past week, how much difficulty did your knee give you when standing?", KOOS_DIFF),
  ranked("koos7", "In the past week, how much did your knee hurt when sitting or lying down?", KOOS_PAIN),
  ranked("koos8", "In the past week, how much difficulty did your knee give you getting into or out of a car?", KOOS_DIFF),
  ranked("koos9", "In the past week, how much difficulty did your knee give you when twisting or turning on it?", KOOS_DIFF),
  ranked("koos10", "Have you changed how you live to avoid things that might harm your knee?", KOOS_QOL),
  ranked("koos11", "How much does a lack of trust in your knee bother you?", ["Not at all", "Mildly", "Moderately", "Severely", "Extremely"]),
  ranked("koos12", "All things considered, how much of a problem is your knee?", PROBLEM5),
];

// ---------------------------------------------------------------------------

// ---------------------------------------------------------------------------
// Forgotten Joint Score

const FJS_AWARE = ["Never", "Almost never", "Now and then", "Quite often", "Most of the time"];
/**
 * Has no trailing space or question mark; each item's template supplies the space, the situation
 * and the closing mark.
 */
const FJS_INTRO = "Over the past month, how often were you aware of your joint";

/**
 * "Never" stores 0 and "Most of the time" stores 4, so a low number means the joint goes
 * unnoticed, which is the good outcome. The raw sum runs from 0 to 48, and a score where higher is
 * better has to turn it round.
 */
export const FJS12: QuestionBankItem[] = [
  ranked("fjs1", `${FJS_INTRO} in bed at night?`, FJS_AWARE),
  ranked("fjs2", `${FJS_INTRO} when sitting on a chair for more than an hour?`, FJS_AWARE),
  ranked("fjs3", `${FJS_INTRO} when walking for more than 15 minutes?`, FJS_AWARE),
  ranked("fjs4", `${FJS_INTRO} when having a bath or shower?`, FJS_AWARE),
  ranked("fjs5", `${FJS_INTRO} when travelling by car?`, FJS_AWARE),
  ranked("fjs6", `${FJS_INTRO} when going up stairs?`, FJS_AWARE),
  ranked("fjs7", `${FJS_INTRO} when walking on rough or uneven ground?`, FJS_AWARE),
  ranked("fjs8", `${FJS_INTRO} when standing up from a low seat?`, FJS_AWARE),
  ranked("fjs9", `${FJS_INTRO} when standing for a long time?`, FJS_AWARE),
  ranked("fjs10", `${FJS_INTRO} when doing housework or gardening?`, FJS_AWARE),
  ranked("fjs11", `${FJS_INTRO} when out for a long walk?`, FJS_AWARE),
  ranked("fjs12", `${FJS_INTRO} when doing your favourite sport?`, FJS_AWARE),
];

// ---------------------------------------------------------------------------
// IKDC (ikdc6 and ikdc17 have their favourable answer last)

const IKDC_LEVEL = [
  "Very demanding: sport with jumps and sudden turns, such as netball or rugby",
  "Demanding: hard manual work, racket sports or skiing",
  "Moderate: running, cycling or moderate manual work",
  "Light: walking, housework or gardening",
  "None of these, not even light activity",
];
/**
 * Ends with a comma, so the question that follows it starts in lower case. Used by ikdc2, ikdc4
 * and ikdc6.
 */
const IKDC_RECENT = "Thinking of the past 4 weeks (or the time since your injury, if shorter),";
/**
 * Answers ikdc8 to ikdc16 and is ordered from easiest to hardest: "Very hard" stores 3 and being
 * unable stores 4.
 */
const IKDC_DIFF = ["Not hard at all", "A little hard", "Fairly hard", "Very hard", "I cannot do it"];
/**
 * Must be followed by a plain verb, as in "squat?" or "go up stairs?", or the sentence breaks.
 */
const IKDC_DIFF_INTRO = "Because of your knee, how hard is it for you to";

/**
 * Ranges differ between questions: most have five options (0 to 4), ikdc3 and ikdc17 have eleven
 * (0 to 10), ikdc18 has four (0 to 3) and ikdc6 has two (0 to 1). The highest values add up to 80,
 * but a plain sum has no single direction. The best possible knee gives 0 on sixteen questions, 1
 * for "No" on ikdc6 and 10 on ikdc17, so 11 in raw values. Scoring must turn the other sixteen
 * round one by one, using each question's own maximum.
 */
export const IKDC: QuestionBankItem[] = [
  ranked("ikdc1", "Which is the most demanding kind of activity you can manage before your knee becomes really painful?", IKDC_LEVEL),
  ranked("ikdc2", `${IKDC_RECENT} how often has your knee hurt?`, ["Never", "Rarely", "Sometimes", "Often", "All the time"]),
  ranked("ikdc3", "If your knee hurts, how bad is the pain?", elevenPoint("No pain", "Moderate pain", "Worst pain you can imagine")),
  ranked("ikdc4", `${IKDC_RECENT} how much stiffness or swelling has your knee had?`, ["None", "A little", "Some", "A lot", "Extreme"]),
  ranked("ikdc5", "Which is the most demanding kind of activity you can manage before your knee swells up a lot?", IKDC_LEVEL),
  ranked("ikdc6", `${IKDC_RECENT} has your knee ever stuck or jammed?`, ["Yes", "No"]),
  ranked("ikdc7", "Which is the most demanding kind of activity you can manage without your knee letting you down?", IKDC_LEVEL),
  ranked("ikdc8", `${IKDC_DIFF_INTRO} go up stairs?`, IKDC_DIFF),
  ranked("ikdc9", `${IKDC_DIFF_INTRO} go down stairs?`, IKDC_DIFF),
  ranked("ikdc10", `${IKDC_DIFF_INTRO} kneel on the front of your knee?`, IKDC_DIFF),
  ranked("ikdc11", `${IKDC_DIFF_INTRO} squat?`, IKDC_DIFF),
  ranked("ikdc12", `${IKDC_DIFF_INTRO} sit with your knee bent?`, IKDC_DIFF),
  ranked("ikdc13", `${IKDC_DIFF_INTRO} get up from a chair?`, IKDC_DIFF),
  ranked("ikdc14", `${IKDC_DIFF_INTRO} run straight ahead?`, IKDC_DIFF),
  ranked("ikdc15", `${IKDC_DIFF_INTRO} jump and land on the affected leg?`, IKDC_DIFF),
  ranked("ikdc16", `${IKDC_DIFF_INTRO} stop and start quickly?`, IKDC_DIFF),
  ranked("ikdc17", "How would you rate how well your knee works now?", elevenPoint("Cannot do daily activities", "Works about half as well as normal", "Works normally, without limits")),
  ranked("ikdc18", "How much does your knee limit your usual daily activities now?", ["Not at all", "A little", "Quite a lot", "Completely"]),
];

// ---------------------------------------------------------------------------
