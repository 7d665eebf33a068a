// The spinal instruments: Oswestry, the Neck Disability Index, COMI and mJOA.
import { elevenPoint, item, ranked, type QuestionBankItem } from "./items";

// ---------------------------------------------------------------------------
// Oswestry Disability Index: each section is a list of statements, the best first.

const ODI_INTRO = "Today, which sentence fits your back or leg trouble best?";

export const ODI: QuestionBankItem[] = [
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

export const NDI: QuestionBankItem[] = [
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

export const COMI: QuestionBankItem[] = [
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

// ---------------------------------------------------------------------------
// mJOA (favourable answer last)

export const MJOA: QuestionBankItem[] = [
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
