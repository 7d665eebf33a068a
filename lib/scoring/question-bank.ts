/**
 * The items of the built-in questionnaires. Wording is our own plain-language
 * rendering of what each item measures; ids, item order, option counts, option
 * order and stored values are fixed because stored answers, paper forms and the
 * scorers all depend on them.
 */

export type QuestionBankItem = {
  id: string;
  text: string;
  opts: readonly string[];
  valueMap?: readonly number[];
  inputType?: "number";
  min?: number;
  max?: number;
};

export type InstrumentKey =
  | "OKS"
  | "OHS"
  | "OSS"
  | "OSIS"
  | "QuickDASH"
  | "PRWHE"
  | "iHOT12"
  | "KOOS12"
  | "ODI"
  | "NDI"
  | "COMI"
  | "EQ5D"
  | "MOXFQ"
  | "CAIT"
  | "FAOS"
  | "OES"
  | "FJS12"
  | "IKDC"
  | "mJOA"
  | "ASES";

/** 0, 1, …, n − 1: the stored values of a list whose favourable answer may sit at either end. */
function ascending(n: number): readonly number[] {
  return Object.freeze(Array.from({ length: n }, (_, i) => i));
}

function item(id: string, text: string, opts: readonly string[], valueMap?: readonly number[]): QuestionBankItem {
  const out: QuestionBankItem = { id, text, opts: Object.freeze([...opts]) };
  if (valueMap) out.valueMap = Object.freeze([...valueMap]);
  return Object.freeze(out);
}

/** Items that store position-derived values (4 − position): the four Oxford instruments. */
function oxford(id: string, text: string, opts: readonly string[]): QuestionBankItem {
  return item(id, text, opts);
}

/** Items whose options store 0, 1, 2, … from the first option to the last. */
function ranked(id: string, text: string, opts: readonly string[]): QuestionBankItem {
  return item(id, text, opts, ascending(opts.length));
}

/** An eleven-point scale labelled with its digits; anchors follow 0, 10 and (unless omitted) 5. */
function elevenPoint(low: string, mid: string | null, high: string): readonly string[] {
  return Array.from({ length: 11 }, (_, i) => {
    if (i === 0) return `0 – ${low}`;
    if (i === 10) return `10 – ${high}`;
    if (i === 5 && mid !== null) return `5 – ${mid}`;
    return String(i);
  });
}

// ---------------------------------------------------------------------------
// Shared option lists (favourable answer first unless stated otherwise)

const OX_PAIN = ["No pain at all", "Very slight pain", "Some pain", "Quite bad pain", "Very bad pain"];
const OX_EASE = ["Easily, no trouble", "With a little trouble", "With some trouble", "With great trouble", "I cannot do it"];
const OX_TROUBLE = ["No trouble", "A little trouble", "Some trouble", "A lot of trouble", "I cannot do it"];
const OX_OFTEN = ["Never", "Only now and then", "Some of the time", "Most of the time", "All of the time"];
const OX_NIGHTS = ["Not on any night", "On one or two nights", "On some nights", "On most nights", "Every night"];
const OX_AMOUNT = ["Not at all", "A little", "Somewhat", "Quite a lot", "Completely"];
const OX_WALK = [
  "As long as I like, over half an hour",
  "16 to 30 minutes",
  "5 to 15 minutes",
  "Only a few steps around the home",
  "I cannot walk because of the pain",
];

const DIFFICULTY5 = ["No difficulty", "Slight difficulty", "Some difficulty", "Great difficulty", "Cannot do it"];
const SEVERITY5 = ["None", "Slight", "Moderate", "Bad", "Extreme"];
const FREQUENCY5 = ["Never", "Once a month or less", "About once a week", "Every day", "All the time"];
const HOW_OFTEN5 = ["Never", "Rarely", "Sometimes", "Often", "Always"];
const HOW_MUCH5 = ["Not at all", "A little", "Moderately", "A great deal", "Completely"];
const PROBLEM5 = ["No problem", "A mild problem", "A moderate problem", "A severe problem", "An extreme problem"];

// ---------------------------------------------------------------------------
// Oxford Knee Score

const OKS: QuestionBankItem[] = [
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

const OHS: QuestionBankItem[] = [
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

const OSS: QuestionBankItem[] = [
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

const OSIS: QuestionBankItem[] = [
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
// QuickDASH

const DASH_DIFF = ["No difficulty", "A little difficulty", "Some difficulty", "A lot of difficulty", "Unable to do it"];

const QUICKDASH: QuestionBankItem[] = [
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

const PRWHE: QuestionBankItem[] = [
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
// iHOT-12

const IHOT_SCALE = elevenPoint("No problem at all", "A moderate problem", "An extreme problem");

const IHOT12: QuestionBankItem[] = [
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
const KOOS_DIFF = ["None", "Mild", "Moderate", "Severe", "Extreme"];
const KOOS_QOL = ["Not at all", "Mildly", "Moderately", "Severely", "Totally"];

const KOOS12: QuestionBankItem[] = [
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
// Oswestry Disability Index: each section is a list of statements, the best first.

const ODI_INTRO = "Today, which sentence fits your back or leg trouble best?";

const ODI: QuestionBankItem[] = [
  ranked("odi1", `${ODI_INTRO} Pain right now:`, [
    "No pain right now",
    "Very mild pain right now",
    "Moderate pain right now",
    "Fairly bad pain right now",
    "Very bad pain right now",
    "The worst pain I can imagine right now",
  ]),
  ranked("odi2", `${ODI_INTRO} Washing and dressing:`, [
    "Washing and dressing cause me no extra pain",
    "I wash and dress as usual, but it hurts",
    "Washing and dressing hurt, so I take it slowly",
    "I manage most of it, with a little help",
    "I need help with most of it every day",
    "I stay in bed; washing is hard and I do not get dressed",
  ]),
  ranked("odi3", `${ODI_INTRO} Lifting:`, [
    "I lift heavy things with no extra pain",
    "I can lift heavy things, but it hurts more",
    "I cannot lift heavy things from the floor, but can from a table or shelf",
    "I cannot lift heavy things, but can lift light or medium things from a table or shelf",
    "I can only lift very light things",
    "I cannot lift or carry anything",
  ]),
  ranked("odi4", `${ODI_INTRO} Walking:`, [
    "I can walk any distance; pain does not stop me",
    "Pain stops me after about 1.5 km (1 mile)",
    "Pain stops me after about 400 m (a quarter of a mile)",
    "Pain stops me after about 100 m",
    "I need a stick or crutches to walk at all",
    "I spend most of the time in bed",
  ]),
  ranked("odi5", `${ODI_INTRO} Sitting:`, [
    "I can sit in any chair for as long as I want",
    "I can sit for as long as I want, but only in a chair that suits me",
    "After about an hour, pain makes me get up",
    "After about half an hour, pain makes me get up",
    "After about 10 minutes, pain makes me get up",
    "Pain stops me sitting down at all",
  ]),
  ranked("odi6", `${ODI_INTRO} Standing:`, [
    "I can stay on my feet as long as I want with no extra pain",
    "I can stay on my feet as long as I want, but it hurts more",
    "After about an hour on my feet, pain makes me stop",
    "After about half an hour on my feet, pain makes me stop",
    "After about 10 minutes on my feet, pain makes me stop",
    "Pain stops me standing at all",
  ]),
  ranked("odi7", `${ODI_INTRO} Sleep:`, [
    "Pain never wakes me or keeps me awake",
    "Pain spoils my sleep now and then",
    "Pain leaves me with under 6 hours' sleep",
    "Pain leaves me with under 4 hours' sleep",
    "Pain leaves me with under 2 hours' sleep",
    "Pain stops me sleeping at all",
  ]),
  ranked("odi8", `${ODI_INTRO} Sex life (if it applies):`, [
    "Sex is as usual and causes no extra pain",
    "Sex is as usual but causes some extra pain",
    "Sex is nearly as usual but very painful",
    "Pain greatly restricts my sex life",
    "Pain means I have almost no sex life",
    "Pain rules out any sex life",
  ]),
  ranked("odi9", `${ODI_INTRO} Social life:`, [
    "I go out and see people as usual, with no extra pain",
    "I go out as usual, but it makes the pain worse",
    "Pain only stops the more energetic things I enjoy, such as sport",
    "Pain means I go out less than I used to",
    "Pain keeps my social life to my own home",
    "Pain has left me with no social life",
  ]),
  ranked("odi10", `${ODI_INTRO} Travel:`, [
    "I can go anywhere with no pain",
    "I can go anywhere, but travelling hurts more",
    "Travelling hurts, but I manage trips of more than 2 hours",
    "Pain keeps my trips under an hour",
    "Pain keeps me to short, essential trips under 30 minutes",
    "Pain stops me travelling except to get treatment",
  ]),
];

// ---------------------------------------------------------------------------
// Neck Disability Index

const NDI_INTRO = "This week, which sentence fits your neck trouble best?";

const NDI: QuestionBankItem[] = [
  ranked("ndi1", `${NDI_INTRO} Pain right now:`, [
    "No neck pain right now",
    "Very mild neck pain right now",
    "Moderate neck pain right now",
    "Fairly bad neck pain right now",
    "Very bad neck pain right now",
    "The worst neck pain I can imagine right now",
  ]),
  ranked("ndi2", `${NDI_INTRO} Washing and dressing:`, [
    "Washing and dressing cause me no extra pain",
    "I wash and dress as usual, but it hurts",
    "Washing and dressing hurt, so I take it slowly",
    "I manage most of it, with a little help",
    "I need help with most of it every day",
    "I stay in bed; washing is hard and I do not get dressed",
  ]),
  ranked("ndi3", `${NDI_INTRO} Lifting:`, [
    "I lift heavy things with no extra pain",
    "I can lift heavy things, but it hurts more",
    "I cannot lift heavy things from the floor, but can from a table or shelf",
    "I cannot lift heavy things, but can lift light or medium things from a table or shelf",
    "I can only lift very light things",
    "I cannot lift or carry anything",
  ]),
  ranked("ndi4", `${NDI_INTRO} Reading:`, [
    "I read as much as I want and my neck does not hurt",
    "I read as much as I want, with a slight ache in my neck",
    "I read as much as I want, with moderate neck pain",
    "Moderate neck pain cuts short my reading",
    "Bad neck pain cuts short my reading",
    "I cannot read at all",
  ]),
  ranked("ndi5", `${NDI_INTRO} Headaches:`, [
    "No headaches",
    "Mild headaches, once in a while",
    "Moderate headaches, once in a while",
    "Moderate headaches, often",
    "Bad headaches, often",
    "Headaches nearly all of the time",
  ]),
  ranked("ndi6", `${NDI_INTRO} Concentrating:`, [
    "I can focus fully whenever I need to",
    "I can focus fully, but it takes a little effort",
    "Focusing is somewhat hard",
    "Focusing is hard",
    "Focusing is very hard",
    "I cannot focus at all",
  ]),
  ranked("ndi7", `${NDI_INTRO} Work (paid or everyday tasks):`, [
    "I can do all the work I want",
    "I can do my normal work and nothing extra",
    "I can do most of my normal work and nothing extra",
    "I cannot do my normal work",
    "I can barely do any work",
    "I cannot work at all",
  ]),
  ranked("ndi8", `${NDI_INTRO} Driving (if you drive):`, [
    "I drive with no neck pain",
    "I drive as long as I want, with a slight neck ache",
    "I drive as long as I want, with moderate neck pain",
    "Moderate neck pain cuts my driving short",
    "Bad neck pain means I barely drive",
    "I cannot drive at all",
  ]),
  ranked("ndi9", `${NDI_INTRO} Sleep:`, [
    "My sleep is undisturbed",
    "I lose less than an hour of sleep",
    "I lose 1 to 2 hours of sleep",
    "I lose 2 to 3 hours of sleep",
    "I lose 3 to 5 hours of sleep",
    "I lose 5 to 7 hours of sleep",
  ]),
  ranked("ndi10", `${NDI_INTRO} Leisure:`, [
    "I do all my hobbies with no neck pain",
    "I do all my hobbies, with some neck pain",
    "Neck pain stops some of my hobbies",
    "Neck pain stops most of my hobbies",
    "Neck pain leaves me barely any hobbies",
    "I cannot do any hobbies",
  ]),
];

// ---------------------------------------------------------------------------
// COMI (the eleven-point items carry anchors only at their two ends)

const COMI: QuestionBankItem[] = [
  ranked("comi1", "In the past week, how bad was your back pain?", elevenPoint("No pain", null, "Worst pain you can imagine")),
  ranked("comi2", "In the past week, how bad was the pain in your leg or buttock?", elevenPoint("No pain", null, "Worst pain you can imagine")),
  ranked("comi3", "In the past week, how much did your back problem get in the way of your normal work, inside and outside the home?", elevenPoint("Not at all", null, "Completely")),
  ranked("comi4", "In the past week, on how many days did your back problem keep you off work or from your usual activities?", [
    "None",
    "A few days",
    "Many days",
  ]),
  ranked("comi5", "If you had to live the rest of your life with your back symptoms as they are now, how would you feel?", elevenPoint("Quite content", null, "Very unhappy")),
  item("comi6", "In the past week, how would you rate your quality of life?", ["Very good", "Good", "Fair", "Poor", "Very poor"], [1, 2, 3, 4, 5]),
  ranked("comi7", "In the past week, how much did your back problem limit your usual daily activities?", elevenPoint("Not at all", null, "Completely")),
];

// ---------------------------------------------------------------------------
// EQ-5D

const EQ5D: QuestionBankItem[] = [
  ranked("eq5d_1", "Getting about on foot today:", [
    "I can walk about without any trouble",
    "Walking about gives me a little trouble",
    "Walking about gives me some trouble",
    "Walking about gives me a lot of trouble",
    "I cannot walk about",
  ]),
  ranked("eq5d_2", "Washing and dressing yourself today:", [
    "I wash and dress myself without any trouble",
    "Washing or dressing gives me a little trouble",
    "Washing or dressing gives me some trouble",
    "Washing or dressing gives me a lot of trouble",
    "I cannot wash or dress myself",
  ]),
  ranked("eq5d_3", "Your usual activities today (such as work, study, housework, family or leisure):", [
    "I do my usual activities without any trouble",
    "My usual activities give me a little trouble",
    "My usual activities give me some trouble",
    "My usual activities give me a lot of trouble",
    "I cannot do my usual activities",
  ]),
  ranked("eq5d_4", "Pain or discomfort today:", [
    "None at all",
    "A little",
    "Some",
    "A lot",
    "An extreme amount",
  ]),
  ranked("eq5d_5", "Feeling anxious or low today:", [
    "Not at all",
    "A little",
    "Somewhat",
    "Very",
    "Extremely",
  ]),
  Object.freeze({
    id: "eq5d_vas",
    text: "How good is your health today? Enter a number from 0 (the worst health you can imagine) to 100 (the best health you can imagine).",
    opts: Object.freeze([]),
    inputType: "number",
    min: 0,
    max: 100,
  }),
];

// ---------------------------------------------------------------------------
// MOXFQ

const MOXFQ_OFTEN = ["Never", "Rarely", "Some of the time", "Most of the time", "All of the time"];

const MOXFQ: QuestionBankItem[] = [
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
const CAIT4_VALUES = [3, 2, 1, 0];

const CAIT: QuestionBankItem[] = [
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
const FAOS_DIFF = (activity: string) => `In the past week, how much difficulty did your foot or ankle give you ${activity}?`;

const FAOS: QuestionBankItem[] = [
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
// Oxford Elbow Score (stored 0 = best; the scorer counts 4 − value)

const OES: QuestionBankItem[] = [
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
// Forgotten Joint Score

const FJS_AWARE = ["Never", "Almost never", "Now and then", "Quite often", "Most of the time"];
const FJS_INTRO = "Over the past month, how often were you aware of your joint";

const FJS12: QuestionBankItem[] = [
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
const IKDC_RECENT = "Thinking of the past 4 weeks (or the time since your injury, if shorter),";
const IKDC_DIFF = ["Not hard at all", "A little hard", "Fairly hard", "Very hard", "I cannot do it"];
const IKDC_DIFF_INTRO = "Because of your knee, how hard is it for you to";

const IKDC: QuestionBankItem[] = [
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
// mJOA (favourable answer last)

const MJOA: QuestionBankItem[] = [
  ranked("mjoa_ue", "Using your hands and arms: which best describes you now?", [
    "My hands do not move at all",
    "I can move my hands but cannot feed myself with a spoon",
    "I can use a spoon but cannot fasten buttons",
    "Buttons are very hard, but I can do them",
    "Buttons are a little hard",
    "My hands work as they should",
  ]),
  ranked("mjoa_le", "Walking and using your legs: which best describes you now?", [
    "I cannot move or feel my legs",
    "I can feel my legs but cannot move them",
    "I can move my legs but cannot walk",
    "I walk on level ground only with a frame, stick or other aid",
    "I can manage stairs only by holding a rail",
    "I am quite unsteady, but manage stairs without a rail",
    "I am a little unsteady, but walk without help",
    "My walking is normal",
  ]),
  ranked("mjoa_sens", "Feeling in your hands: which best describes you now?", [
    "I cannot feel anything in my hands",
    "My hands feel very numb or painful",
    "My hands feel a little numb",
    "My hands feel normal",
  ]),
  ranked("mjoa_bladder", "Passing urine: which best describes you now?", [
    "I cannot pass urine without help, such as a catheter",
    "Passing urine is very difficult",
    "Passing urine is a little difficult (I go often or have to wait)",
    "Passing urine is normal",
  ]),
];

// ---------------------------------------------------------------------------
// ASES (pain: favourable first; daily activities: favourable last)

const ASES_ADL = ["I cannot do it", "Very hard", "Fairly hard", "Not hard at all"];
const ASES_INTRO = "Using the affected arm, how hard is it for you to";

const ASES: QuestionBankItem[] = [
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

function freezeList(items: QuestionBankItem[]): readonly QuestionBankItem[] {
  return Object.freeze(items);
}

export const QUESTION_BANK: Readonly<Record<InstrumentKey, readonly QuestionBankItem[]>> = Object.freeze({
  OKS: freezeList(OKS),
  OHS: freezeList(OHS),
  OSS: freezeList(OSS),
  OSIS: freezeList(OSIS),
  QuickDASH: freezeList(QUICKDASH),
  PRWHE: freezeList(PRWHE),
  iHOT12: freezeList(IHOT12),
  KOOS12: freezeList(KOOS12),
  ODI: freezeList(ODI),
  NDI: freezeList(NDI),
  COMI: freezeList(COMI),
  EQ5D: freezeList(EQ5D),
  MOXFQ: freezeList(MOXFQ),
  CAIT: freezeList(CAIT),
  FAOS: freezeList(FAOS),
  OES: freezeList(OES),
  FJS12: freezeList(FJS12),
  IKDC: freezeList(IKDC),
  mJOA: freezeList(MJOA),
  ASES: freezeList(ASES),
});

export const SUPPORTED_INSTRUMENT_KEYS: readonly InstrumentKey[] = Object.freeze([
  "OKS",
  "OHS",
  "OSS",
  "OSIS",
  "OES",
  "QuickDASH",
  "PRWHE",
  "ASES",
  "FJS12",
  "iHOT12",
  "KOOS12",
  "IKDC",
  "ODI",
  "NDI",
  "COMI",
  "mJOA",
  "FAOS",
  "MOXFQ",
  "CAIT",
  "EQ5D",
] as const);

const SUPPORTED_KEY_SET: ReadonlySet<string> = new Set(SUPPORTED_INSTRUMENT_KEYS);

export function isSupportedInstrumentKey(key: string): key is InstrumentKey {
  return SUPPORTED_KEY_SET.has(key);
}

/** The bank's item list for an exact instrument key, or undefined. */
export function questionsForInstrument(key: string): readonly QuestionBankItem[] | undefined {
  return Object.prototype.hasOwnProperty.call(QUESTION_BANK, key) ? QUESTION_BANK[key as InstrumentKey] : undefined;
}

/**
 * The number stored when the option at `position` (from 0) is chosen. Every
 * form, reader and converter goes through this so one option always yields one
 * number however the answer was captured.
 */
export function optionValue(item: QuestionBankItem, position: number): number {
  return item.valueMap ? item.valueMap[position] : 4 - position;
}

/** The stored values of an option item, in option order (empty for a number item). */
export function optionValues(item: QuestionBankItem): number[] {
  return item.opts.map((_, i) => optionValue(item, i));
}
