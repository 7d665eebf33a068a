/**
 * An error of the case form route. A browser that followed a print link (Accept holds
 * "text/html") gets a small page it can read and leave; anything else gets JSON, whose `error`
 * is `words` (the code itself unless the route words it) and whose `code` is `code`, or
 * `not_found` for every 404.
 */
export function paperFormErrorResponse(request: Request, status: number, code: string, message: string, words: string = code): Response {
  const accept = request.headers.get("accept") ?? "";
  if (!accept.includes("text/html")) {
    const answered = status === 404 ? "not_found" : code;
    return Response.json({ error: words, code: answered, message }, { status, headers: { "Cache-Control": "no-store" } });
  }
  const safe = message.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Paper form unavailable</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f6f7f9;font-family:system-ui,-apple-system,"Segoe UI",sans-serif;color:#1f2937}
.card{max-width:28rem;margin:1rem;padding:1.5rem;background:#fff;border:1px solid #e5e7eb;border-radius:0.75rem;text-align:center}
h1{font-size:1.125rem;margin:0 0 0.75rem}
p{margin:0 0 1.25rem;line-height:1.5}
button{font:inherit;padding:0.5rem 1rem;border-radius:0.5rem;border:1px solid #d1d5db;background:#fff;cursor:pointer}
</style>
</head>
<body>
<main class="card">
<h1>Paper form can&rsquo;t be generated</h1>
<p>${safe}</p>
<button type="button" onclick="history.back()">Go back</button>
</main>
</body>
</html>`;
  return new Response(html, { status, headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" } });
}

/** A PDF answer that no cache keeps. */
export function pdfAnswer(bytes: Uint8Array, disposition: string, headers: Record<string, string> = {}): Response {
  return new Response(Buffer.from(bytes), {
    status: 200,
    headers: { "Content-Type": "application/pdf", "Cache-Control": "no-store", "Content-Disposition": disposition, ...headers },
  });
}
