// The Oxford instruments: knee, hip, shoulder, shoulder instability and elbow.
import { DIFFICULTY5, HOW_MUCH5, HOW_OFTEN5, oxford, ranked, type QuestionBankItem } from "./items";

/**
 * This list and the six below serve questions built with oxford, which attaches no valueMap, so
 * the number comes from the position alone as 4 − position. "No pain at all" counts 4, "Quite bad
 * pain" counts 4 − 3 = 1 and "Very bad pain" counts 0. Each list therefore needs exactly five
 * options with the best first: a sixth would come out as −1, and a list of four would never reach
 * 0.
 */
const OX_PAIN = ["No pain at all", "Very slight pain", "Some pain", "Quite bad pain", "Very bad pain"];
/**
 * Worded to answer "how easily could you", the form used by every question that takes this list.
 * "With a little trouble" counts 3 and being unable counts 0. DIFFICULTY5 also ends in inability
 * but answers "how hard has it been", and the elbow questions that use it go through ranked, where
 * the same last position stores 4 instead of 0.
 */
const OX_EASE = ["Easily, no trouble", "With a little trouble", "With some trouble", "With great trouble", "I cannot do it"];
/**
 * Answers "how much trouble" and "how much has it got in the way" questions. Position for position
 * it grades like OX_EASE, so swapping the two would leave the numbers as they are but make the
 * answers read wrongly against the question. "Some trouble" is the midpoint and counts 2.
 */
const OX_TROUBLE = ["No trouble", "A little trouble", "Some trouble", "A lot of trouble", "I cannot do it"];
/**
 * The last three options are the same words as in MOXFQ_OFTEN, yet the numbers run the other way.
 * "Most of the time" counts 1 here, because position 3 is taken from 4, but stores 3 in the MOXFQ
 * items. Raw answers from the two instruments cannot be compared or pooled without first turning
 * one of them round.
 */
const OX_OFTEN = ["Never", "Only now and then", "Some of the time", "Most of the time", "All of the time"];
/**
 * The one list here used with both builders, so its direction depends on the item. "On most
 * nights" counts 4 − 3 = 1 in oks8, ohs12 and oss12, but oes_p2 is built with ranked and stores 3.
 * Taking that 3 from 4 when the elbow is scored brings it to 1 as well. Code reading raw values
 * must look at the item's valueMap and not at the option text.
 */
const OX_NIGHTS = ["Not on any night", "On one or two nights", "On some nights", "On most nights", "Every night"];
/**
 * Measures how far the joint limits or worries someone, so "Not at all" is the best answer and
 * counts 4, while "Completely" counts 0. The elbow questions of the same kind use HOW_MUCH5, whose
 * middle options are worded differently and whose stored numbers rise with trouble.
 */
const OX_AMOUNT = ["Not at all", "A little", "Somewhat", "Quite a lot", "Completely"];
/**
 * Shared by oks4 and ohs6, which is possible because the options name no joint; the question does
 * that. The bands run from the longest walk to none, so someone who manages 20 minutes picks the
 * second option, which counts 4 − 1 = 3. The bands must keep falling, as the position is all that
 * is scored. Each of the four lists built with oxford has twelve questions worth up to 4, a raw
 * total of 0 to 48 where 48 is best. The elbow list also has twelve, but its stored values add up
 * the opposite way, with 0 as best.
 */
const OX_WALK = [
  "As long as I like, over half an hour",
  "16 to 30 minutes",
  "5 to 15 minutes",
  "Only a few steps around the home",
  "I cannot walk because of the pain",
];

// ---------------------------------------------------------------------------
// Oxford Knee Score

export const OKS: QuestionBankItem[] = [
  oxford("oks1", "Over the last 4 weeks, how bad has the pain in your knee usually been?", OX_PAIN),
  oxford("oks2", "Over the last 4 weeks, how much has your knee got in the way of having a wash and drying yourself?", OX_TROUBLE),
  oxford("oks3", "Over the last 4 weeks, how much trouble has your knee given you getting into or out of a car, or on and off a bus or train?", OX_TROUBLE),
  oxford("oks4", "Over the last 4 weeks, for how many minutes could you walk (with or without a stick) before knee pain became bad?", OX_WALK),
  oxford("oks5", "Over the last 4 weeks, how painful has it been to get up from a dining chair after a meal because of your knee?", OX_PAIN),
  oxford("oks6", "Over the last 4 weeks, how often have you walked with a limp because of your knee?", OX_OFTEN),
  oxford("oks7", "Over the last 4 weeks, how easily could you get down on your knees and back up again?", OX_EASE),
  oxford("oks8", "Over the last 4 weeks, how often has knee pain bothered you in bed at night?", OX_NIGHTS),
  oxford("oks9", "Over the last 4 weeks, how much has knee pain held you back in your usual work or housework?", OX_AMOUNT),
  oxford("oks10", "Over the last 4 weeks, how often has your knee felt as if it might suddenly give way?", OX_OFTEN),
  oxford("oks11", "Over the last 4 weeks, how easily could you do the food shopping for your home without help?", OX_EASE),
  oxford("oks12", "Over the last 4 weeks, how easily could you go down a flight of stairs?", OX_EASE),
];

// ---------------------------------------------------------------------------
// Oxford Hip Score

export const OHS: QuestionBankItem[] = [
  oxford("ohs1", "Over the last 4 weeks, how bad has the pain in your hip usually been?", OX_PAIN),
  oxford("ohs2", "Over the last 4 weeks, how much has your hip got in the way of having a wash and drying yourself?", OX_TROUBLE),
  oxford("ohs3", "Over the last 4 weeks, how much trouble has your hip given you getting into or out of a car, or on and off a bus or train?", OX_TROUBLE),
  oxford("ohs4", "Over the last 4 weeks, how easily could you get socks, tights or stockings on?", OX_EASE),
  oxford("ohs5", "Over the last 4 weeks, how easily could you do the food shopping for your home without help?", OX_EASE),
  oxford("ohs6", "Over the last 4 weeks, for how many minutes could you walk (with or without a stick) before hip pain became bad?", OX_WALK),
  oxford("ohs7", "Over the last 4 weeks, how easily could you go up a flight of stairs?", OX_EASE),
  oxford("ohs8", "Over the last 4 weeks, how painful has it been to get up from a dining chair after a meal because of your hip?", OX_PAIN),
  oxford("ohs9", "Over the last 4 weeks, how often have you walked with a limp because of your hip?", OX_OFTEN),
  oxford("ohs10", "Over the last 4 weeks, how often have you had a sudden, sharp or stabbing pain from your hip?", OX_OFTEN),
  oxford("ohs11", "Over the last 4 weeks, how much has hip pain held you back in your usual work or housework?", OX_AMOUNT),
  oxford("ohs12", "Over the last 4 weeks, how often has hip pain bothered you in bed at night?", OX_NIGHTS),
];

// ---------------------------------------------------------------------------
// Oxford Shoulder Score

export const OSS: QuestionBankItem[] = [
  oxford("oss1", "Over the last 4 weeks, how bad was the worst pain you had from your shoulder?", OX_PAIN),
  oxford("oss2", "Over the last 4 weeks, how much has your shoulder got in the way of getting dressed?", OX_TROUBLE),
  oxford("oss3", "Over the last 4 weeks, how much trouble has your shoulder given you getting into or out of a car, or on and off a bus or train?", OX_TROUBLE),
  oxford("oss4", "Over the last 4 weeks, how easily could you cut up and eat a meal holding cutlery in both hands?", OX_EASE),
  oxford("oss5", "Over the last 4 weeks, how easily could you do the food shopping for your home without help?", OX_EASE),
  oxford("oss6", "Over the last 4 weeks, how easily could you carry a plate of food on a tray from one side of a room to the other?", OX_EASE),
  oxford("oss7", "Over the last 4 weeks, how easily could you do your hair using the arm on the affected side?", OX_EASE),
  oxford("oss8", "Over the last 4 weeks, how bad has the pain in your shoulder usually been?", OX_PAIN),
  oxford("oss9", "Over the last 4 weeks, how easily could you put clothes away on a hanging rail using the arm on the affected side?", OX_EASE),
  oxford("oss10", "Over the last 4 weeks, how easily could you wash and dry your armpits?", OX_EASE),
  oxford("oss11", "Over the last 4 weeks, how much has shoulder pain held you back in your usual work or housework?", OX_AMOUNT),
  oxford("oss12", "Over the last 4 weeks, how often has shoulder pain bothered you in bed at night?", OX_NIGHTS),
];

// ---------------------------------------------------------------------------
// Oxford Shoulder Instability Score

export const OSIS: QuestionBankItem[] = [
  oxford("osis1", "Over the last 4 weeks, how many times has your shoulder come out of its joint?", [
    "Not once",
    "Once",
    "Two or three times",
    "About once a week",
    "More than once a week",
  ]),
  oxford("osis2", "Over the last 4 weeks, how much trouble has your shoulder given you when putting on a T-shirt or jumper?", OX_TROUBLE),
  oxford("osis3", "Over the last 4 weeks, how much have you worried about your shoulder coming out of its joint?", OX_AMOUNT),
  oxford("osis4", "Over the last 4 weeks, how bad was the worst pain you had from your shoulder?", OX_PAIN),
  oxford("osis5", "Over the last 4 weeks, how much has your shoulder got in the way of your usual work, school or studies?", OX_AMOUNT),
  oxford("osis6", "Over the last 4 weeks, how often have you held back from some activities for fear of your shoulder coming out?", OX_OFTEN),
  oxford("osis7", "Over the last 4 weeks, how much has your shoulder stopped you from doing sports or hobbies you enjoy?", OX_AMOUNT),
  oxford("osis8", "Over the last 4 weeks, how often has your shoulder bothered you when out with other people?", OX_OFTEN),
  oxford("osis9", "Over the last 4 weeks, how much trouble have you had using your arm above shoulder height?", OX_TROUBLE),
  oxford("osis10", "Over the last 4 weeks, how often has your shoulder been on your mind?", OX_OFTEN),
  oxford("osis11", "Over the last 4 weeks, how much trouble have you had lifting something heavy with the affected arm?", OX_TROUBLE),
  oxford("osis12", "Over the last 4 weeks, how often have you avoided lying in certain positions in bed because of your shoulder?", OX_OFTEN),
];

// ---------------------------------------------------------------------------

// ---------------------------------------------------------------------------
// Oxford Elbow Score (stored 0 = best; the scorer counts 4 − value)

export const OES: QuestionBankItem[] = [
  ranked("oes_f1", "Over the last 4 weeks, how hard has it been to lift things around the home, such as a full kettle, because of your elbow?", DIFFICULTY5),
  ranked("oes_f2", "Over the last 4 weeks, how hard has it been to carry bags of shopping because of your elbow?", DIFFICULTY5),
  ranked("oes_f3", "Over the last 4 weeks, how hard has it been to wash yourself all over because of your elbow?", DIFFICULTY5),
  ranked("oes_f4", "Over the last 4 weeks, how hard has it been to dress yourself because of your elbow?", DIFFICULTY5),
  ranked("oes_f5", "Over the last 4 weeks, how hard has it been to eat with a knife and fork because of your elbow?", DIFFICULTY5),
  ranked("oes_f6", "Over the last 4 weeks, how much has your elbow limited your leisure activities or hobbies?", HOW_MUCH5),
  ranked("oes_p1", "Over the last 4 weeks, how bad was the worst pain you had from your elbow?", ["No pain", "Mild pain", "Moderate pain", "Severe pain", "Unbearable pain"]),
  ranked("oes_p2", "Over the last 4 weeks, how often has elbow pain bothered you in bed at night?", OX_NIGHTS),
  ranked("oes_p3", "Over the last 4 weeks, how often has elbow pain got in the way of your sleep?", HOW_OFTEN5),
  ranked("oes_s1", "Over the last 4 weeks, how much has your elbow problem got in the way of your usual work or everyday tasks?", HOW_MUCH5),
  ranked("oes_s2", "Over the last 4 weeks, how often has your elbow problem been on your mind?", HOW_OFTEN5),
  ranked("oes_s3", "Over the last 4 weeks, how often has your elbow problem made you feel low or worried?", HOW_OFTEN5),
];

// ---------------------------------------------------------------------------
