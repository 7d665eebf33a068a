// The general health instrument every condition may add: EQ-5D.
import { ranked, type QuestionBankItem } from "./items";

// ---------------------------------------------------------------------------
// EQ-5D

export const EQ5D: QuestionBankItem[] = [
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
