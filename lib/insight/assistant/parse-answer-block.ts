// Pure: the structured answer block the model ends its reply with, taken out of the prose.
import type { AiAnswer } from "./types";

const BLOCK = /<answer>([\s\S]*?)<\/answer>/;

export function parseAnswerBlock(text: string): { prose: string; answer: AiAnswer | null } {
  const match = BLOCK.exec(text);
  if (!match) return { prose: text, answer: null };
  let answer: AiAnswer;
  try {
    answer = JSON.parse(match[1].trim()) as AiAnswer;
  } catch {
    return { prose: text, answer: null };
  }
  return { prose: (text.slice(0, match.index) + text.slice(match.index + match[0].length)).trim(), answer };
}
