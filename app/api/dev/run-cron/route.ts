export const dynamic = "force-dynamic";

// Passes run only through the secret-checked scheduler route.
export async function POST() {
  return Response.json({ error: "dev_only", code: "not_found" }, { status: 404, headers: { "Cache-Control": "no-store" } });
}
