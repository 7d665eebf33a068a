import { expect, test } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * Study documents against the desktop host over the built app: a file of the largest size
 * allowed reaches its route whole (the request hook never holds it), one byte more is refused,
 * and the download leads to the install's file server, which serves the file under its name.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let owner: Account;
let studyId = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("study-documents");
  baseURL = desktop.baseURL;
  const trust = (await desktop.sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  owner = await desktop.account("Owner", trust, "clinician");
});

test.afterAll(async () => {
  await desktop?.stop();
});

async function sessionCookie(who: Account): Promise<string> {
  const r = await fetch(`${baseURL}/api/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: who.email, password: PASSWORD }),
  });
  expect(r.status).toBe(200);
  return r.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
}

const pdfOf = (size: number) => {
  const bytes = Buffer.alloc(size, 0x20);
  bytes.write("%PDF-1.7\n", 0, "latin1");
  return bytes;
};

test("a study takes a 25 MiB protocol, refuses one byte more, and hands it out under its name", async ({ request }) => {
  test.setTimeout(120_000);
  const cookie = await sessionCookie(owner);
  const created = await fetch(`${baseURL}/api/studies`, {
    method: "POST",
    headers: { cookie, "content-type": "application/json" },
    body: JSON.stringify({ name: "Knee outcomes", short_code: "KO-1" }),
  });
  expect(created.status).toBe(201);
  studyId = ((await created.json()) as { study: { id: string } }).study.id;

  const upload = (bytes: Buffer) =>
    request.post(`${baseURL}/api/studies/${studyId}/documents`, {
      headers: { cookie },
      multipart: { name: "Protocol v2", document_type: "protocol", file: { name: "Protocol.PDF", mimeType: "application/pdf", buffer: bytes } },
      timeout: 90_000,
    });
  const stored = await upload(pdfOf(26_214_400));
  expect(stored.status()).toBe(201);
  const { document } = await stored.json();
  expect(document).toMatchObject({ file_size_bytes: 26_214_400, storage_path: `${studyId}/${document.id}.pdf` });
  const over = await upload(pdfOf(26_214_401));
  expect([over.status(), await over.json()]).toEqual([413, { error: "File exceeds maximum size of 25 MB", code: "payload_too_large" }]);
  expect(desktop!.output()).not.toContain("Request body exceeded");

  const download = await fetch(`${baseURL}/api/studies/${studyId}/documents/${document.id}/download`, { headers: { cookie }, redirect: "manual" });
  expect(download.status).toBe(307);
  const served = await fetch(download.headers.get("location") as string);
  expect(served.status).toBe(200);
  expect(served.headers.get("content-disposition")).toContain(`filename="Protocol v2.pdf"`);
  expect(Number(served.headers.get("content-length"))).toBe(26_214_400);
  await served.body?.cancel();
});
