// The foot and ankle instruments: MOXFQ, CAIT and FAOS.
import { FREQUENCY5, HOW_OFTEN5, item, KOOS_QOL, PROBLEM5, ranked, SEVERITY5, type QuestionBankItem } from "./items";

// ---------------------------------------------------------------------------
// MOXFQ

const MOXFQ_OFTEN = ["Never", "Rarely", "Some of the time", "Most of the time", "All of the time"];

/**
 * Sixteen questions whose ids fall into three groups: five w, seven p and four s. All share one
 * option list, and ranked stores an answer's position, so "Never" stores 0, "Most of the time"
 * stores 3 and "All of the time" stores 4. A higher number therefore means more trouble, and the
 * raw values add up to between 0 and 64. Reordering MOXFQ_OFTEN would change what every number
 * here means. The builder copies and freezes the options for each item, so the items do not share
 * one array at run time.
 */
export const MOXFQ: QuestionBankItem[] = [
  ranked("moxfq_w1", "In the past 4 weeks, how often has your foot or ankle stopped you walking as far as you wanted?", MOXFQ_OFTEN),
  ranked("moxfq_w2", "In the past 4 weeks, how often have you walked awkwardly or with a limp because of your foot or ankle?", MOXFQ_OFTEN),
  ranked("moxfq_w3", "In the past 4 weeks, how often have you avoided walking on rough or uneven ground because of your foot or ankle?", MOXFQ_OFTEN),
  ranked("moxfq_w4", "In the past 4 weeks, how often has your foot or ankle made you avoid standing for long?", MOXFQ_OFTEN),
  ranked("moxfq_w5", "In the past 4 weeks, how often have you had to go by car or bus rather than walk because of your foot or ankle?", MOXFQ_OFTEN),
  ranked("moxfq_p1", "In the past 4 weeks, how often has your foot or ankle hurt?", MOXFQ_OFTEN),
  ranked("moxfq_p2", "In the past 4 weeks, how often has your foot or ankle ached or throbbed?", MOXFQ_OFTEN),
  ranked("moxfq_p3", "In the past 4 weeks, how often have you had sharp pain in your foot or ankle?", MOXFQ_OFTEN),
  ranked("moxfq_p4", "In the past 4 weeks, how often has pain in your foot or ankle kept you awake or woken you at night?", MOXFQ_OFTEN),
  ranked("moxfq_p5", "In the past 4 weeks, how often has your foot or ankle hurt when walking?", MOXFQ_OFTEN),
  ranked("moxfq_p6", "In the past 4 weeks, how often has your foot or ankle hurt when standing?", MOXFQ_OFTEN),
  ranked("moxfq_p7", "In the past 4 weeks, how often have you had to rest your foot or ankle because of pain?", MOXFQ_OFTEN),
  ranked("moxfq_s1", "In the past 4 weeks, how often has your foot or ankle made you feel self-conscious about how it looks?", MOXFQ_OFTEN),
  ranked("moxfq_s2", "In the past 4 weeks, how often has your foot or ankle limited the shoes you could wear?", MOXFQ_OFTEN),
  ranked("moxfq_s3", "In the past 4 weeks, how often has your foot or ankle got in the way of your work or social life?", MOXFQ_OFTEN),
  ranked("moxfq_s4", "In the past 4 weeks, how often has your foot or ankle made you feel irritable or low?", MOXFQ_OFTEN),
];

// ---------------------------------------------------------------------------
// CAIT: values fall from the first option to the last.

const CAIT5_VALUES = [4, 3, 2, 1, 0];
/**
 * Values pair with options by position: in cait4 the third option, "Now and then", takes the third
 * value, 1. The builder does not compare the two lengths, so the list must be chosen to match the
 * number of options. A four-option question given CAIT5_VALUES would run from 4 down to 1, never
 * reach 0 and raise the total. Sharing the list between items is harmless because item takes its
 * own frozen copy of the values.
 */
const CAIT4_VALUES = [3, 2, 1, 0];

/**
 * These items call item with explicit values because ranked would number the options upwards,
 * while here the steadiest answer must store the most. That is the reverse of MOXFQ and FAOS, so a
 * high total means a better ankle. The first three questions have five options and reach 4 each,
 * which makes 12; the other six have four options and reach 3 each, which makes 18; the raw total
 * thus runs from 0 to 30. For example, "Only during sport" in cait1 stores 3 and "Usually" in
 * cait8 stores 2. Options must stay ordered from best to worst.
 */
export const CAIT: QuestionBankItem[] = [
  item("cait1", "How often does your ankle hurt?", [
    "Never",
    "Only during sport",
    "When running or walking on uneven ground",
    "When walking on level ground",
    "Even at rest",
  ], CAIT5_VALUES),
  item("cait2", "How often does your ankle feel unsteady?", [
    "Never",
    "Now and then during sport, not every time",
    "Often during sport, every time",
    "Now and then during daily activities",
    "Often during daily activities",
  ], CAIT5_VALUES),
  item("cait3", "When you turn sharply, does your ankle feel unsteady?", [
    "Never",
    "Now and then when running",
    "Often when running",
    "When walking",
    "Even when standing still",
  ], CAIT5_VALUES),
  item("cait4", "When you go down stairs, does your ankle feel unsteady?", [
    "Never",
    "If I go quickly",
    "Now and then",
    "Always",
  ], CAIT4_VALUES),
  item("cait5", "When you stand on the affected leg alone, does your ankle feel unsteady?", [
    "Never",
    "When on the ball of my foot",
    "With my foot flat",
    "Always",
  ], CAIT4_VALUES),
  item("cait6", "When you hop from side to side, does your ankle feel unsteady?", [
    "Never",
    "When hopping from side to side several times",
    "When hopping once",
    "Always",
  ], CAIT4_VALUES),
  item("cait7", "When you jump or land, does your ankle feel unsteady?", [
    "Never",
    "When jumping from side to side",
    "When hopping on the spot",
    "Always",
  ], CAIT4_VALUES),
  item("cait8", "If your ankle begins to turn over, how often can you catch it before it gives way?", [
    "Straight away, every time",
    "Usually",
    "Only sometimes",
    "Never",
  ], CAIT4_VALUES),
  item("cait9", "After a usual episode of your ankle turning over, how long until it feels right again?", [
    "Within minutes",
    "The same day",
    "After a day or two",
    "Longer than two days",
  ], CAIT4_VALUES),
];

// ---------------------------------------------------------------------------
// FAOS

const FAOS_PAIN_DURING = (activity: string) => `In the past week, how much pain did you have in your foot or ankle ${activity}?`;
/**
 * The phrase passed in finishes the sentence, so it brings its own "when" if it needs one and
 * carries no closing punctuation, as the template adds the question mark. FAOS_DIFF("when
 * standing") gives "In the past week, how much difficulty did your foot or ankle give you when
 * standing?". The call runs while the list is being built, so each item holds a finished string. A
 * change of wording here reaches all the a and sp questions, 22 in total.
 */
const FAOS_DIFF = (activity: string) => `In the past week, how much difficulty did your foot or ankle give you ${activity}?`;

/**
 * The 42 questions split by id into nine p, seven s, seventeen a, five sp and four q. Code that
 * picks the s group by the bare prefix "faos_s" would also catch faos_sp1 to faos_sp5. Every
 * question has five options storing 0 to 4, with 0 the best answer. To keep that true, faos_s4 and
 * faos_s5 spell out a reversed list: being able to move the foot "Always" is good and stores 0,
 * whereas HOW_OFTEN5 would store 4 for it. The last option in faos_q3 is "Extremely", so KOOS_QOL,
 * which ends in "Totally", is not a drop-in replacement.
 */
export const FAOS: QuestionBankItem[] = [
  ranked("faos_p1", "How often do you have pain in your foot or ankle?", FREQUENCY5),
  ranked("faos_p2", FAOS_PAIN_DURING("when twisting or turning on it"), SEVERITY5),
  ranked("faos_p3", FAOS_PAIN_DURING("when pointing your foot fully"), SEVERITY5),
  ranked("faos_p4", FAOS_PAIN_DURING("when bending your foot fully upwards"), SEVERITY5),
  ranked("faos_p5", FAOS_PAIN_DURING("when walking on flat ground"), SEVERITY5),
  ranked("faos_p6", FAOS_PAIN_DURING("when going up or down stairs"), SEVERITY5),
  ranked("faos_p7", FAOS_PAIN_DURING("at night in bed"), SEVERITY5),
  ranked("faos_p8", FAOS_PAIN_DURING("when sitting or lying down"), SEVERITY5),
  ranked("faos_p9", FAOS_PAIN_DURING("when standing upright"), SEVERITY5),
  ranked("faos_s1", "In the past week, how often has your foot or ankle been swollen?", HOW_OFTEN5),
  ranked("faos_s2", "In the past week, how often have you felt grinding, clicking or other noises when your foot or ankle moves?", HOW_OFTEN5),
  ranked("faos_s3", "In the past week, how often has your foot or ankle caught or locked when moving?", HOW_OFTEN5),
  ranked("faos_s4", "In the past week, how often could you point your foot fully?", ["Always", "Often", "Sometimes", "Rarely", "Never"]),
  ranked("faos_s5", "In the past week, how often could you bend your foot fully upwards?", ["Always", "Often", "Sometimes", "Rarely", "Never"]),
  ranked("faos_s6", "In the past week, how stiff was your foot or ankle when you first woke up?", SEVERITY5),
  ranked("faos_s7", "In the past week, how stiff was your foot or ankle after sitting, lying or resting later in the day?", SEVERITY5),
  ranked("faos_a1", FAOS_DIFF("going down stairs"), SEVERITY5),
  ranked("faos_a2", FAOS_DIFF("going up stairs"), SEVERITY5),
  ranked("faos_a3", FAOS_DIFF("getting up from sitting"), SEVERITY5),
  ranked("faos_a4", FAOS_DIFF("when standing"), SEVERITY5),
  ranked("faos_a5", FAOS_DIFF("bending down to the floor or picking something up"), SEVERITY5),
  ranked("faos_a6", FAOS_DIFF("walking on flat ground"), SEVERITY5),
  ranked("faos_a7", FAOS_DIFF("getting into or out of a car"), SEVERITY5),
  ranked("faos_a8", FAOS_DIFF("going shopping"), SEVERITY5),
  ranked("faos_a9", FAOS_DIFF("putting on socks or tights"), SEVERITY5),
  ranked("faos_a10", FAOS_DIFF("getting out of bed"), SEVERITY5),
  ranked("faos_a11", FAOS_DIFF("taking off socks or tights"), SEVERITY5),
  ranked("faos_a12", FAOS_DIFF("lying in bed, turning over and keeping your foot in one position"), SEVERITY5),
  ranked("faos_a13", FAOS_DIFF("getting into or out of the bath or shower"), SEVERITY5),
  ranked("faos_a14", FAOS_DIFF("when sitting"), SEVERITY5),
  ranked("faos_a15", FAOS_DIFF("getting on or off the toilet"), SEVERITY5),
  ranked("faos_a16", FAOS_DIFF("doing heavy household jobs, such as moving furniture or scrubbing floors"), SEVERITY5),
  ranked("faos_a17", FAOS_DIFF("doing light household jobs, such as cooking or dusting"), SEVERITY5),
  ranked("faos_sp1", FAOS_DIFF("when squatting"), SEVERITY5),
  ranked("faos_sp2", FAOS_DIFF("when running"), SEVERITY5),
  ranked("faos_sp3", FAOS_DIFF("when jumping"), SEVERITY5),
  ranked("faos_sp4", FAOS_DIFF("when twisting or turning on the affected foot"), SEVERITY5),
  ranked("faos_sp5", FAOS_DIFF("when kneeling"), SEVERITY5),
  ranked("faos_q1", "How often does your foot or ankle problem come to mind?", FREQUENCY5),
  ranked("faos_q2", "Have you changed how you live to avoid things that might harm your foot or ankle?", KOOS_QOL),
  ranked("faos_q3", "How much does a lack of trust in your foot or ankle bother you?", ["Not at all", "Mildly", "Moderately", "Severely", "Extremely"]),
  ranked("faos_q4", "All things considered, how much of a problem is your foot or ankle?", PROBLEM5),
];

// ---------------------------------------------------------------------------
