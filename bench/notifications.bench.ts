import { decodeCursor } from "../lib/follow-up/notifications/cursor";
import { countUnread, readNotificationPage } from "../lib/follow-up/notifications/queries";
import { bestOf, timePerRequest, withBenchDatabase } from "./fixture";

// A page of the inbox (first and deep) and the bell's unread count, through the REST front as the
// signed-in user: a user with 100,000 notifications against one with 1,000. Both have the same
// number unread, as a long-standing user reads most of theirs. Pages seek through the
// (user, created_at, id) index and the count reads only the unread entries, so each should cost
// about the same for both users: ratios near 1.

const BIG = 100_000;
const SMALL = 1_000;
const UNREAD = 40;
const WARMUP = 30;
const REQUESTS = 200;
const ROUNDS = 3;

export async function run(): Promise<void> {
  await withBenchDatabase("notifications", async ({ query, startFront, clientFor }) => {
    const users = { big: "11111111-1111-4111-8111-111111111111", small: "22222222-2222-4222-8222-222222222222" };
    const fill = (id: string, n: number) => `
      insert into public.notifications (user_id, kind, priority, title, body, action_url, created_at, read_at)
        select '${id}', 'prom_submitted', case when g % 10 = 0 then 'high' else 'normal' end, 'Questionnaire completed',
               '6w submission received', '/cases/x', now() - (g || ' seconds')::interval,
               case when g <= ${UNREAD} then null else now() end
          from generate_series(1, ${n}) g;`;
    await query(`
      insert into auth.users (id, email) values ('${users.big}', 'big@example.org'), ('${users.small}', 'small@example.org');
      ${fill(users.big, BIG)}
      ${fill(users.small, SMALL)}
      analyze public.notifications;
    `);

    await startFront();
    const clients = {
      big: await clientFor({ role: "authenticated", sub: users.big }),
      small: await clientFor({ role: "authenticated", sub: users.small }),
    };

    // A cursor deep into the small user's list, and the same depth for the big one.
    const deepCursor = async (who: keyof typeof users) => {
      let cursor: string | null = null;
      for (let i = 0; i < 5; i += 1) {
        const page = await readNotificationPage(clients[who], users[who], { limit: 100, unreadOnly: false, cursor: cursor ? decodeCursor(cursor) ?? undefined : undefined });
        cursor = page?.next_cursor ?? null;
      }
      return cursor ? decodeCursor(cursor) ?? undefined : undefined;
    };
    const deep = { big: await deepCursor("big"), small: await deepCursor("small") };

    const cases = {
      "first page": (who: keyof typeof users) => async () => {
        const page = await readNotificationPage(clients[who], users[who], { limit: 20, unreadOnly: false });
        if (!page || page.items.length !== 20 || !page.next_cursor) throw new Error(`first page for ${who} failed`);
      },
      "page after 500 rows": (who: keyof typeof users) => async () => {
        const page = await readNotificationPage(clients[who], users[who], { limit: 20, unreadOnly: false, cursor: deep[who] });
        if (!page || page.items.length !== 20) throw new Error(`deep page for ${who} failed`);
      },
      "unread count": (who: keyof typeof users) => async () => {
        if ((await countUnread(clients[who], users[who])) !== UNREAD) throw new Error(`count for ${who} wrong`);
      },
    };

    for (const [name, make] of Object.entries(cases)) {
      const big = make("big");
      const small = make("small");
      await timePerRequest(big, WARMUP);
      await timePerRequest(small, WARMUP);
      const [smallMs, bigMs] = await bestOf(ROUNDS, [() => timePerRequest(small, REQUESTS), () => timePerRequest(big, REQUESTS)]);
      console.log(
        `notifications ${name}: ${BIG} rows ${bigMs.toFixed(2)} ms, ${SMALL} rows ${smallMs.toFixed(2)} ms, ratio ${(bigMs / smallMs).toFixed(2)}`,
      );
    }
  });
}
