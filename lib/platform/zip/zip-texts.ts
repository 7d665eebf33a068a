import "server-only";
import yazl from "yazl";

/** A zip archive, in memory, of texts under their names in the order given; each entry holds the text's UTF-8 bytes. */
export function zipTexts(files: readonly (readonly [name: string, text: string])[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    const chunks: Buffer[] = [];
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on("error", reject);
    for (const [name, text] of files) zip.addBuffer(Buffer.from(text, "utf8"), name, { compress: true });
    zip.end();
  });
}

/** A zip archive, in memory, of texts and bytes under their names in the order given. */
export function zipFiles(files: readonly (readonly [name: string, content: string | Uint8Array])[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    const chunks: Buffer[] = [];
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on("error", reject);
    for (const [name, content] of files) zip.addBuffer(typeof content === "string" ? Buffer.from(content, "utf8") : Buffer.from(content), name, { compress: true });
    zip.end();
  });
}
