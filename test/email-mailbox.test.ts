// The e-mail stand-in's mailbox page, over HTTP on loopback: what a rehearsal opens to follow the
// links the app sent, every text escaped.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEmailStandIn, type EmailStandIn } from "./stand-ins/email";
import { rehearsalReport } from "./stand-ins/hosted-rehearsal";

/**
 * One server is shared by both tests: the first reads its pages and its record of sent mail, the
 * second hands it to the report as the provider.
 */
let mail: EmailStandIn;
beforeAll(async () => {
  mail = await startEmailStandIn({ apiKey: "re_box" });
});
afterAll(() => mail.close());

/**
 * The default key is the one the server was started with, so a plain call is accepted; another key
 * as second argument makes the same request a refused one.
 */
const send = (body: unknown, key = "re_box") =>
  fetch(`${mail.url}/emails`, { method: "POST", headers: { authorization: `Bearer ${key}`, "content-type": "application/json" }, body: JSON.stringify(body) });

describe("the e-mail stand-in's mailbox", () => {
  it("lists every accepted e-mail with its links, escaped, and nothing refused", async () => {
    const empty = await fetch(mail.mailboxUrl);
    expect(empty.status).toBe(200);
    expect(empty.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await empty.text()).toContain("None yet.");

    // The same link is written twice, as a&amp;b in the HTML and as plain a&b in the text. The
    // page has to read both as one address to list it once, then escape it again for its own
    // markup.
    expect(
      (
        await send({
          from: "Tamzell <noreply@example.org>",
          to: ["colleague@example.org"],
          subject: "You're invited <script>alert(1)</script>",
          html: `<p>Join: <a href="http://127.0.0.1:3000/auth/invite/tok?a=1&amp;b=2">accept</a> <a href="javascript:alert(1)">x</a></p>`,
          text: "Or open http://127.0.0.1:3000/auth/invite/tok?a=1&b=2",
        })
      ).status,
    ).toBe(200);
    expect((await send({ from: "a@example.org", to: ["p@example.org"], subject: "Your questionnaire", text: "Open https://relay.example.org/p/xyz today." })).status).toBe(200);
    // Sent with the wrong key, so it must leave no trace: the heading below still counts 2 and the
    // page never shows its link.
    expect((await send({ from: "a@example.org", to: ["x@example.org"], subject: "Refused", text: "http://never.example/" }, "wrong")).status).toBe(401);

    const page = await (await fetch(mail.mailboxUrl)).text();
    expect(page).toContain("E-mails sent by the app (2)");
    expect(page).toContain("You&#39;re invited &lt;script&gt;alert(1)&lt;/script&gt;");
    expect(page).not.toContain("<script>");
    // One entry for the link in both the HTML and the text; no script link.
    expect(page.match(/<a href="http:\/\/127\.0\.0\.1:3000\/auth\/invite\/tok\?a=1&amp;b=2">/g)).toHaveLength(1);
    expect(page).not.toContain("javascript:");
    expect(page).toContain('<a href="https://relay.example.org/p/xyz">');
    expect(page).toContain("To p@example.org, from a@example.org");
    expect(page).not.toContain("never.example");
    // The page is no send: the app's record of what it sent is unchanged.
    expect(mail.sent().map((m) => m.subject)).toEqual(["You're invited <script>alert(1)</script>", "Your questionnaire"]);
  });

  it("the rehearsal prints the mailbox, the database address and a word on each setting", () => {
    const lines = rehearsalReport({
      settings: { SITE_URL: "http://127.0.0.1:3000", QUORVEL_DATA_DIR: "/tmp/x/app-data", QUORVEL_ROOT_SECRET: "s" },
      databaseUrl: "postgresql://postgres:pw@127.0.0.1:5555/tamzell",
      provider: mail,
    });
    expect(lines).toContain(`export QUORVEL_DATA_DIR='/tmp/x/app-data'`);
    for (const name of ["SITE_URL", "QUORVEL_DATA_DIR", "QUORVEL_ROOT_SECRET"]) {
      // The line before each export must be its explanation. If the export is missing, find gives
      // undefined, indexOf gives -1 and lines[-2] is undefined, so the match fails instead of
      // passing by accident.
      const at = lines.indexOf(lines.find((l) => l.startsWith(`export ${name}=`))!);
      expect(lines[at - 1], name).toMatch(new RegExp(`^# ${name}: \\w`));
    }
    expect(lines.join("\n")).toContain(`Mailbox: open ${mail.url}/ in a browser`);
    expect(lines.join("\n")).toContain("Database: postgresql://postgres:pw@127.0.0.1:5555/tamzell");
    expect(lines.join("\n")).toMatch(/cron_runs/);
  });
});
