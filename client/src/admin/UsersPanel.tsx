/*
 * Lists accounts in a paged table, optionally narrowed by a search, and lets an admin add to or
 * deduct from a balance. A button leads to a prompt, the answer is parsed and sent, and only a
 * successful change loads the list again. The balances shown after a change therefore come from
 * the server and are not computed here. The tone and balance helpers are exported, so they can be
 * used without the table.
 */
import { useCallback } from "react";
import { personAvatarUrl } from "../app/avatar.ts";
import { prompt } from "../app/platform/dialogs.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { Pill, type Tone } from "../ui/ConsoleParts.tsx";
import { asSent, sendAction, sendOrAlert } from "../ui/consoleData.ts";
import { usePagedList } from "../ui/usePagedList.ts";
import { amountQuestion, failedText, localDate, readAmount, upper } from "./admin.ts";
import { CELL, PagedTableCard, ROW } from "./parts.tsx";

/**
 * Only the id is certain. Each other field may be missing or null, and the cells then show empty
 * text or a formatter's fallback.
 */
export interface AdminUser {
  id: number;
  name?: string | null;
  role?: string | null;
  phone?: string | null;
  /**
   * Amounts may arrive as text such as "100.00" or as a number such as 0, so they are displayed
   * through asSent and not calculated with.
   */
  balance?: number | string | null;
  winning_balance?: number | string | null;
  commission_balance?: number | string | null;
  createdAt?: string | null;
}

/**
 * Accepts anything: a missing or unfamiliar role gets the same violet as a player.
 */
export function roleTone(role: unknown): Tone {
  return role === "admin" ? "danger" : role === "agent" ? "pending" : "violet";
}

/**
 * Asks for an amount and sends the balance change; nothing is sent for a cancelled or
 * unreadable answer. True when the change went through.
 */
export async function changeBalance(userId: number, action: "add" | "deduct"): Promise<boolean> {
  // Waits for the prompt and parses in one step. "12.5" becomes 12.5, while "abc" and a cancelled
  // prompt both become null.
  const amount = readAmount(await prompt(amountQuestion(action)));
  // Compares with null and not for truthiness, because 0 is a readable amount and goes on to be
  // sent.
  if (amount === null) return false;
  // A failure is reported in an alert made of the fixed text and, when there is one, the server's
  // reason.
  return sendOrAlert(
    () => sendAction("/admin/users/update-balance", { userId, amount, action }),
    failedText("Failed to update balance"),
  );
}

/**
 * Must stay in step with the order of the cells in render.
 */
const COLUMNS = [
  { label: "User" },
  { label: "Role" },
  { label: "Phone" },
  { label: "Balances" },
  { label: "Joined" },
  { label: "Actions", end: true },
];

/** Every account; with `search`, those whose name or phone holds it. */
export function UsersPanel({ search = "" }: { search?: string }) {
  // The search is encoded because it goes into a query string: "a&b" becomes q=a%26b, where a bare
  // & would start a new parameter. An empty search leaves the parameter out.
  const list = usePagedList<AdminUser>(
    search ? `/admin/users?q=${encodeURIComponent(search)}` : "/admin/users",
    "Admin users",
  );
  const { reload } = list;

  // The reload is skipped when the prompt was cancelled, the answer was unreadable or the request
  // failed, as nothing changed then.
  const change = useCallback(
    async (user: AdminUser, action: "add" | "deduct") => {
      if (await changeBalance(user.id, action)) await reload();
    },
    [reload],
  );

  // Rebuilt only when change is, which in turn depends only on reload, so ordinary renders pass
  // the table the same function.
  const render = useCallback(
    (user: AdminUser) => (
      <tr className={ROW}>
        <td className={CELL}>
          <div className="flex items-center gap-3">
            <Avatar src={personAvatarUrl(user.name)} className="size-9" />
            <div className="min-w-0">
              <p className="truncate font-semibold">{user.name ?? ""}</p>
              <p className="text-xs text-ink-muted">ID: #{user.id}</p>
            </div>
          </div>
        </td>
        <td className={CELL}>
          <Pill tone={roleTone(user.role)}>{upper(user.role)}</Pill>
        </td>
        <td className={`${CELL} font-mono`}>{user.phone ?? ""}</td>
        <td className={`${CELL} whitespace-nowrap text-xs`}>
          <p>Deposit: ৳ {asSent(user.balance)}</p>
          <p className="text-success">Winning: ৳ {asSent(user.winning_balance)}</p>
        </td>
        <td className={`${CELL} whitespace-nowrap text-ink-muted`}>{localDate(user.createdAt)}</td>
        <td className={CELL}>
          <div className="flex justify-end gap-2">
            <button
              type="button"
              onClick={() => void change(user, "add")}
              className="min-h-11 rounded-field bg-success/15 px-3 text-sm font-bold text-success hover:bg-success/25"
            >
              Add
            </button>
            <button
              type="button"
              onClick={() => void change(user, "deduct")}
              className="min-h-11 rounded-field bg-danger/15 px-3 text-sm font-bold text-danger hover:bg-danger/25"
            >
              Deduct
            </button>
          </div>
        </td>
      </tr>
    ),
    [change],
  );

  // The total counts loaded rows only. With 100 rows loaded and more to come it reads "100+", and
  // the plus disappears once the last page is in.
  return (
    <PagedTableCard
      list={list}
      loadingText="Loading users..."
      title="User Management"
      aside={
        <span className="text-sm text-ink-muted">
          {search && <span className="mr-3">Matching “{search}”</span>}
          Total Users: {list.hasMore ? `${list.rows.length}+` : list.rows.length}
        </span>
      }
      label="Users"
      columns={COLUMNS}
      rowKey={(user) => user.id}
      render={render}
      empty="No users found"
      minWidth={900}
    />
  );
}
