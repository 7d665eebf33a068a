#!/usr/bin/env node
// A stand-in for the on-device text recogniser: started with an image path and "--json", it
// does what the calling test scripted through its environment. It first leaves a mark file
// saying how it was called and whether the image was there, so a test can tell that it ran.
//   VISION_OCR_STANDIN_MARK   where to leave the mark (none when unset)
//   VISION_OCR_STANDIN_MODE   "words" (default): print VISION_OCR_STANDIN_WORDS and exit 0;
//                             "fail": print to standard error and exit 1; "junk": print text
//                             that is no JSON; "object": print a JSON object; "hang": never end
import { existsSync, readFileSync, writeFileSync } from "node:fs";

const [image, flag] = process.argv.slice(2);
const mark = process.env.VISION_OCR_STANDIN_MARK;
if (mark) {
  const bytes = image && existsSync(image) ? readFileSync(image).length : -1;
  writeFileSync(mark, JSON.stringify({ args: process.argv.slice(2), imageBytes: bytes }));
}

switch (process.env.VISION_OCR_STANDIN_MODE ?? "words") {
  case "fail":
    process.stderr.write(`recogniser failed on ${image} ${"x".repeat(300)}`);
    process.exit(1);
    break;
  case "junk":
    process.stdout.write("Recognising… done\n");
    break;
  case "object":
    process.stdout.write('{"words":[]}');
    break;
  case "hang":
    setInterval(() => {}, 1000);
    break;
  default:
    if (flag !== "--json") process.exit(2);
    process.stdout.write(process.env.VISION_OCR_STANDIN_WORDS ?? "[]");
}
