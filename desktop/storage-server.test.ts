import { describe, expect, it } from "vitest";
import { contentDisposition, storedMediaType } from "./storage-server";

describe("what a stored file is sent as", () => {
  it.each([
    ["PNG", Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"), "image/png", true],
    ["JPEG", Buffer.from("ffd8ffe000104a464946", "hex"), "image/jpeg", true],
    ["GIF", Buffer.from("GIF89a\x01\x00", "latin1"), "image/gif", true],
    ["WebP", Buffer.from("RIFF\x24\x00\x00\x00WEBPVP8 ", "latin1"), "image/webp", true],
    ["PDF", Buffer.from("%PDF-1.7\n", "latin1"), "application/pdf", true],
    ["HTML", Buffer.from("<!doctype html><script>", "latin1"), "application/octet-stream", false],
    ["SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">', "latin1"), "application/octet-stream", false],
    ["an empty file", Buffer.alloc(0), "application/octet-stream", false],
    ["a RIFF file that is not WebP", Buffer.from("RIFF\x24\x00\x00\x00WAVEfmt ", "latin1"), "application/octet-stream", false],
  ])("%s", (_label, head, type, inline) => {
    expect(storedMediaType(head)).toEqual({ type, inline });
  });
});

describe("Content-Disposition", () => {
  it.each([
    ["report.pdf", `attachment; filename="report.pdf"; filename*=UTF-8''report.pdf`],
    ['a"b\\c;d%e.txt', `attachment; filename="a_b_c_d_e.txt"; filename*=UTF-8''a%22b%5Cc%3Bd%25e.txt`],
    ["résumé (1).pdf", `attachment; filename="r_sum_ (1).pdf"; filename*=UTF-8''r%C3%A9sum%C3%A9%20%281%29.pdf`],
    ["line\r\nbreak", `attachment; filename="line__break"; filename*=UTF-8''line%0D%0Abreak`],
    ["", `attachment; filename="download"; filename*=UTF-8''download`],
  ])("for %j", (name, header) => {
    expect(contentDisposition("attachment", name)).toBe(header);
  });

  it("keeps the kind asked for", () => {
    expect(contentDisposition("inline", "x.png")).toMatch(/^inline; /);
  });
});
