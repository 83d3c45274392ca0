/*
 * Lets an admin create agents, assign payment numbers to them, switch or delete those numbers and
 * add funds. One reload fills two separate lists, users and numbers, and the table joins them by
 * agent id while rendering. The changes share one path: send the request, stop if it did not
 * succeed, otherwise reload, so the table shows what the server returned and not a local edit. The
 * drafts of both forms live in the panel's own state, so they outlast the loading line that can
 * take the forms' place.
 */
import type { AgentNumberRecord } from "@ravolin/protocol";
import { useId, useState } from "react";
import { api } from "../app/api.ts";
import { alert } from "../app/platform/dialogs.ts";
import { Button } from "../ui/Button.tsx";
import { ConsoleCard, ConsoleTable, Pill } from "../ui/ConsoleParts.tsx";
import {
  asSent,
  confirmThenSend,
  loadInOrder,
  loadStep,
  readList,
  sendOrAlert,
} from "../ui/consoleData.ts";
import { LoadFailed } from "../ui/ListState.tsx";
import { failedText, readAmount, upper } from "./admin.ts";
import { CELL, Field, LoadingLine, Select } from "./parts.tsx";
import { type AdminUser, changeBalance } from "./UsersPanel.tsx";
import { useReload } from "./useReload.ts";

/**
 * The value is what goes out as payment_method. The assign form starts on "bkash", so that value
 * has to stay in this list or the select would start on a choice it does not offer.
 */
const METHODS = [
  { label: "bKash", value: "bkash" },
  { label: "Nagad", value: "nagad" },
  { label: "Rocket", value: "rocket" },
];

const WHERE = "Admin agents";
// Only agents are listed; the server may send every account when it does not filter.
const AGENTS_PATH = "/admin/users?role=agent";

export function AgentsPanel() {
  const [users, setUsers] = useState<AdminUser[]>([]);
  const [numbers, setNumbers] = useState<AgentNumberRecord[]>([]);
  // The steps are handed over as functions and not as running requests, so loadInOrder decides
  // when each one starts. Users come first, numbers second.
  const { loading, failed, reload } = useReload(() =>
    loadInOrder([
      () => loadStep(WHERE, AGENTS_PATH, readList<AdminUser>, setUsers),
      () => loadStep(WHERE, "/admin/agent-numbers", readList<AgentNumberRecord>, setNumbers),
    ]),
  );
  // The balance is kept as typed text and turned into a number only on submit, so a half-typed
  // amount is never rewritten under the cursor.
  const [agent, setAgent] = useState({ name: "", phone: "", password: "", initialBalance: "" });
  // An empty agentId stands for the "Select Agent..." option. It is text because option values are
  // text, and is converted when the request is built.
  const [assign, setAssign] = useState({ agentId: "", method: "bkash", number: "" });
  const ids = useId();

  // The agent select and the table both read this list instead of users, so an account with
  // another role can neither be picked for a number nor appear as a row.
  const agents = users.filter((user) => user.role === "agent");

  const createAgent = async (e: React.FormEvent) => {
    e.preventDefault();
    // The fallback applies only when readAmount gives null or undefined; a result of 0 is kept as
    // it is.
    const initialBalance = readAmount(agent.initialBalance) ?? 0;
    const done = await sendOrAlert(
      () =>
        api.post("/admin/agents/create", {
          name: agent.name,
          phone: agent.phone,
          password: agent.password,
          initialBalance,
        }),
      failedText("Failed to create agent"),
    );
    // Leaving here keeps the draft, so the admin can correct a field and send again without
    // retyping the rest.
    if (!done) return;
    // Clearing the form and reloading wait until this promise settles.
    await alert("Agent created successfully!");
    setAgent({ name: "", phone: "", password: "", initialBalance: "" });
    await reload();
  };

  const assignNumber = async (e: React.FormEvent) => {
    e.preventDefault();
    // Number("") is 0, so without this check a form with no agent picked would send agent_id 0.
    if (assign.agentId === "" || assign.number === "") {
      await alert("Select agent and enter number");
      return;
    }
    // The chosen id goes out as a number, so "7" becomes 7. The form has no field for daily_limit,
    // and 0 is sent with every new number.
    const done = await sendOrAlert(
      () =>
        api.post("/admin/agent-numbers", {
          agent_id: Number(assign.agentId),
          payment_method: assign.method,
          number: assign.number,
          daily_limit: 0,
        }),
      failedText("Failed to add number"),
    );
    if (!done) return;
    await alert("Agent number added!");
    // Only the number is cleared; agent and method stay, so several numbers can be entered for one
    // agent in a row. The updater reads the state as it is after the awaits, so a select changed
    // in the meantime is not put back to its value at submit.
    setAssign((before) => ({ ...before, number: "" }));
    await reload();
  };

  // Sends the wanted state and not a flip command: an entry loaded as ON sends is_active false. A
  // second click before the reload therefore repeats the same value instead of undoing the first.
  const toggle = async (entry: AgentNumberRecord) => {
    const done = await sendOrAlert(
      () => api.put(`/admin/agent-numbers/${entry.id}`, { is_active: !entry.is_active }),
      failedText("Failed to toggle"),
    );
    if (done) await reload();
  };

  // The request is passed as a function, so it starts only when confirmThenSend calls it. The row
  // stays on screen until a reload returns a list without it.
  const remove = async (entry: AgentNumberRecord) => {
    const done = await confirmThenSend(
      "Delete agent number?",
      () => api.delete(`/admin/agent-numbers/${entry.id}`),
      failedText("Failed to delete"),
    );
    if (done) await reload();
  };

  // Uses the same changeBalance as the users panel, with the direction fixed to "add". The new
  // balance is not computed here; it arrives with the reload.
  const addFund = async (user: AdminUser) => {
    if (await changeBalance(user.id, "add")) await reload();
  };

  // Loading is tested before failure, so if both were set the loading line would win.
  if (loading) return <LoadingLine text="Loading agents..." />;
  // Must come before the table: after a failed load the lists may still be empty, and the table
  // would then claim "No agents found".
  if (failed) return <LoadFailed text="Could not load the agents" onRetry={() => void reload()} />;
  return (
    <div className="flex flex-col gap-5">
      <h2 className="font-display text-2xl font-bold">Agent Management</h2>
      <div className="grid gap-5 xl:grid-cols-2">
        <ConsoleCard title="Create New Agent">
          <form onSubmit={(e) => void createAgent(e)} className="grid gap-3 sm:grid-cols-2">
            <Field
              label="Agent Name"
              required
              value={agent.name}
              onChange={(name) => setAgent({ ...agent, name })}
            />
            <Field
              label="Phone Number"
              type="tel"
              required
              value={agent.phone}
              onChange={(phone) => setAgent({ ...agent, phone })}
            />
            <Field
              label="Password"
              type="password"
              autoComplete="new-password"
              required
              value={agent.password}
              onChange={(password) => setAgent({ ...agent, password })}
            />
            <Field
              label="Initial Balance (৳)"
              type="number"
              min="0"
              step="any"
              value={agent.initialBalance}
              onChange={(initialBalance) => setAgent({ ...agent, initialBalance })}
            />
            <Button type="submit" className="sm:col-span-2">
              Create Agent Account
            </Button>
          </form>
        </ConsoleCard>
        <ConsoleCard title="Assign Agent Numbers">
          <form onSubmit={(e) => void assignNumber(e)} className="grid gap-3 sm:grid-cols-2">
            <Select
              label="Agent"
              id={`${ids}-agent`}
              required
              value={assign.agentId}
              onChange={(agentId) => setAssign({ ...assign, agentId })}
              options={[
                { label: "Select Agent...", value: "" },
                ...agents.map((a) => ({
                  label: `${a.name ?? ""} (${a.phone ?? ""})`,
                  value: String(a.id),
                })),
              ]}
            />
            <Select
              label="Payment Method"
              id={`${ids}-method`}
              required
              value={assign.method}
              onChange={(method) => setAssign({ ...assign, method })}
              options={METHODS}
            />
            <div className="sm:col-span-2">
              <Field
                label="Number (017...)"
                type="tel"
                required
                value={assign.number}
                onChange={(number) => setAssign({ ...assign, number })}
              />
            </div>
            <Button type="submit" className="sm:col-span-2">
              Assign Number
            </Button>
          </form>
        </ConsoleCard>
      </div>
      <ConsoleCard title="Agent List & Active Numbers">
        <ConsoleTable
          label="Agent List & Active Numbers"
          columns={[
            { label: "Agent Info" },
            { label: "Balances" },
            { label: "Assigned Numbers" },
            { label: "Actions", end: true },
          ]}
          empty="No agents found"
          rows={agents.map((user) => {
            // Joins numbers to their agent by strict equality, so agent 7 gets the entries whose
            // agent_id is the number 7, while a text "7" would not match. A number whose agent_id
            // fits none of the listed agents shows up in no row.
            const own = numbers.filter((n) => n.agent_id === user.id);
            return (
              <tr key={user.id} className="border-b border-line/60 last:border-0">
                <td className={CELL}>
                  <p className="font-semibold">{user.name ?? ""}</p>
                  <p className="text-xs text-ink-muted">{user.phone ?? ""}</p>
                </td>
                <td className={`${CELL} whitespace-nowrap text-xs`}>
                  <p>Main: ৳ {asSent(user.balance)}</p>
                  <p className="text-gold">Comm: ৳ {asSent(user.commission_balance)}</p>
                </td>
                <td className={CELL}>
                  {own.length === 0 ? (
                    <span className="text-ink-faint">No numbers assigned</span>
                  ) : (
                    <ul className="flex flex-col gap-1.5">
                      {own.map((entry) => (
                        <li key={entry.id} className="flex flex-wrap items-center gap-2">
                          <span className="w-16 text-xs font-bold">
                            {upper(entry.payment_method)}
                          </span>
                          <span className="font-mono">{entry.number}</span>
                          <Pill tone={entry.is_active ? "success" : "danger"}>
                            {entry.is_active ? "ON" : "OFF"}
                          </Pill>
                          <button
                            type="button"
                            onClick={() => void toggle(entry)}
                            className="min-h-11 min-w-11 rounded-field border border-line px-2.5 text-xs font-semibold hover:bg-card-raised"
                          >
                            Toggle
                          </button>
                          <button
                            type="button"
                            onClick={() => void remove(entry)}
                            className="min-h-11 min-w-11 rounded-field px-2.5 text-xs font-semibold text-danger hover:bg-danger/10"
                          >
                            Del
                          </button>
                        </li>
                      ))}
                    </ul>
                  )}
                </td>
                <td className={`${CELL} text-right`}>
                  <button
                    type="button"
                    onClick={() => void addFund(user)}
                    className="min-h-11 rounded-field bg-success/15 px-3 text-sm font-bold text-success hover:bg-success/25"
                  >
                    Add Fund
                  </button>
                </td>
              </tr>
            );
          })}
        />
      </ConsoleCard>
    </div>
  );
}
