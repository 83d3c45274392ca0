// The baseline of ledger-decisions.mjs, a process of its own: the same decisions as one
// transaction each, written by hand with `pg` (no query builder, no service code): the
// guarded status change, the balance column, the posting with its entries, the player's
// notification. Started by ledger-decisions.mjs with the database, the ids and the deciding
// admin on its IPC channel; answers the time each decision took.
import pg from "pg";

const DECIDABLE = ["deposit", "withdraw", "commission_withdraw"];

// The first message carries the job and the second is the signal to start, so launching this
// process stays outside the measured time. Connections are opened after the clock starts: they
// count in seconds but not in the latencies.
process.once("message", async ({ url, ids, adminId, concurrency }) => {
  const pool = new pg.Pool({ connectionString: url, max: concurrency });
  const latencies = [];
  const queue = [...ids];
  process.send({ ready: true });
  await new Promise((resolve) => process.once("message", resolve));
  const t0 = performance.now();
  // All loops drain one queue. shift runs without interruption, so no id is taken twice, and the
  // pool has a connection for each loop.
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      const client = await pool.connect();
      try {
        for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
          const t = performance.now();
          // Ids divisible by 4 are rejected, the same rule the service's run applies: 8 is
          // rejected, 5, 6 and 7 are completed.
          await decide(client, id, id % 4 === 0 ? "rejected" : "completed", adminId);
          latencies.push(performance.now() - t);
        }
      } finally {
        client.release();
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  await pool.end();
  process.send({ latencies, seconds });
});

async function decide(client, id, decision, adminId) {
  await client.query("begin");
  try {
    // The pending condition sits in the update itself, so of two decisions on one request only the
    // first gets a row back. The second throws below and rolls back.
    const { rows } = await client.query(
      `update transactions set status = $2, decided_by = $3, updated_at = now()
       where id = $1 and status = 'pending' and type = any($4)
       returning user_id, type, amount::text, fee::text`,
      [id, decision, adminId, DECIDABLE],
    );
    const row = rows[0];
    if (!row) throw new Error(`request ${id} is not pending`);
    const user = row.user_id;
    const amount = Number(row.amount);
    const fee = Number(row.fee);
    const memo = `${row.type} ${decision} by admin ${adminId}`;
    // The legs of a posting sum to zero. A completed withdrawal of 25,000 with a fee of 500 posts
    // -25,000, 24,500 and 500. It names no column, as only the held account is drawn down; a
    // rejected deposit moves nothing, so both stay null.
    let legs = null;
    let column = null;
    if (row.type === "deposit" && decision === "completed") {
      legs = [
        ["world", -amount],
        [`user:${user}:deposit`, amount],
      ];
      column = "balance";
    } else if (row.type === "withdraw" && decision === "completed") {
      legs = [
        [`user:${user}:held`, -amount],
        ["world", amount - fee],
        ["house", fee],
      ];
    } else if (row.type === "withdraw") {
      legs = [
        [`user:${user}:held`, -amount],
        [`user:${user}:winning`, amount],
      ];
      column = "winning_balance";
    }
    if (column)
      await client.query(
        `update users set ${column} = ${column} + $2::bigint, updated_at = now()
         where id = $1 and ${column} + $2::bigint >= 0
         returning balance::text, winning_balance::text`,
        [user, amount],
      );
    if (legs) {
      // $1 and $2 are the request id and memo, so legs start at $3: the first takes $3 and $4, the
      // second $5 and $6, matching the order of legs.flat().
      const values = legs.map((_, i) => `($${2 * i + 3}::text, $${2 * i + 4}::bigint)`).join(", ");
      await client.query(
        `with posting as (
           insert into ledger_postings (transaction_id, memo) values ($1, $2) returning id
         )
         insert into ledger_entries (posting_id, account, amount)
         select posting.id, leg.account, leg.amount from posting, (values ${values}) as leg(account, amount)`,
        [id, memo, ...legs.flat()],
      );
    }
    await client.query(
      `insert into notifications (user_id, title, message, type) values ($1, $2, $3, $4)
       returning *`,
      [user, `Request ${decision}`, `Your ${row.type} of ${amount / 100} was ${decision}.`, "info"],
    );
    await client.query("commit");
  } catch (err) {
    // Ends the open transaction before the connection goes back to the pool, then passes the error
    // on.
    await client.query("rollback");
    throw err;
  }
}
