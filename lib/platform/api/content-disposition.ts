/**
 * The one way a route names a file it sends. The quoted `filename` keeps letters, digits, ".",
 * "_" and "-" and turns every other character into "_", so no value a request carried can end
 * the header or the quotes; `filename*` (RFC 5987) carries the exact name for browsers that read it.
 */
export function attachmentDisposition(fileName: string, kind: "attachment" | "inline" = "attachment"): string {
  const exact = fileName || "download";
  const plain = exact.replace(/[^A-Za-z0-9._-]/g, "_");
  if (plain === exact) return `${kind}; filename="${plain}"`;
  const encoded = encodeURIComponent(exact).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encoded}`;
}
