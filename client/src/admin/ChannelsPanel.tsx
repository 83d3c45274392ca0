/*
 * Lets an admin add payment channels with an SVG icon and switch or delete the existing ones. One
 * request fills the list, and a successful change loads it again instead of editing it in place.
 * The icon is a single piece of text with two sources, a picked file and the textarea; whichever
 * writes last wins, and that text is what the add request carries.
 */
import type { PaymentChannelRecord } from "@ravolin/protocol";
import { CircleCheck } from "lucide-react";
import { useId, useState } from "react";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";
import { alert } from "../app/platform/dialogs.ts";
import { Button } from "../ui/Button.tsx";
import { ConsoleCard, Pill } from "../ui/ConsoleParts.tsx";
import { confirmThenSend, loadStep, readList, sendOrAlert } from "../ui/consoleData.ts";
import { LoadFailed } from "../ui/ListState.tsx";
import { ChannelIcon } from "../wallet/ChannelIcon.tsx";
import { capitalized, failedText, upper } from "./admin.ts";
import { Field, LoadingLine, Select } from "./parts.tsx";
import { useReload } from "./useReload.ts";

/**
 * Narrows the shared record to the fields used here and adds svg_icon, which may be missing or
 * null and is handed to ChannelIcon in either case.
 */
type Channel = Pick<PaymentChannelRecord, "id" | "name" | "type" | "is_active"> & {
  svg_icon?: string | null;
};

/**
 * These values are sent as the channel's type. "deposit" is also the form's starting choice and
 * the value that gives a card's type pill its success tone, so renaming it means changing those
 * places too.
 */
const DIRECTIONS = [
  { label: "Deposit", value: "deposit" },
  { label: "Withdraw", value: "withdraw" },
];

export function ChannelsPanel() {
  const [channels, setChannels] = useState<Channel[]>([]);
  const { loading, failed, reload } = useReload(() =>
    loadStep("Admin channels", "/admin/payment-channels", readList<Channel>, setChannels),
  );
  const [name, setName] = useState("");
  const [type, setType] = useState("deposit");
  // SVG source as text, whichever way it came in. The "SVG ready" line depends only on this not
  // being empty.
  const [icon, setIcon] = useState("");
  const ids = useId();

  // Copies the file's text into the icon state, replacing whatever was pasted before, so it
  // appears in the textarea and can still be edited before sending. Without a file the current
  // icon stays.
  const pickFile = async (file: File | undefined) => {
    if (!file) return;
    // The change handler does not await this function, so a failed read has to be caught here or
    // it would become an unhandled rejection. The icon keeps its earlier text in that case.
    try {
      setIcon(await file.text());
    } catch (err) {
      log.error("Admin channel icon", err);
    }
  };

  const add = async (e: React.FormEvent) => {
    e.preventDefault();
    const done = await sendOrAlert(
      () => api.post("/admin/payment-channels", { name, type, svg_icon: icon }),
      failedText("Failed to add channel"),
    );
    // A failed add ends here with name and icon still filled in, ready for another try.
    if (!done) return;
    await alert("Channel added!");
    // The direction is not reset, so after adding a withdraw channel the form is still set to
    // withdraw for the next one.
    setName("");
    setIcon("");
    await reload();
  };

  // Sends the opposite of the state last loaded: a channel shown as ACTIVE sends is_active false.
  // Clicking again before the reload repeats that value and does not switch it back.
  const toggle = async (channel: Channel) => {
    const done = await sendOrAlert(
      () => api.put(`/admin/payment-channels/${channel.id}`, { is_active: !channel.is_active }),
      failedText("Failed to toggle"),
    );
    if (done) await reload();
  };

  // The delete request is wrapped in a function so that confirmThenSend can put its question
  // first. The card disappears through the reload, not through a local removal.
  const remove = async (channel: Channel) => {
    const done = await confirmThenSend(
      "Delete channel?",
      () => api.delete(`/admin/payment-channels/${channel.id}`),
      failedText("Failed to delete"),
    );
    if (done) await reload();
  };

  if (loading) return <LoadingLine text="Loading wallets..." />;
  // Returning here keeps a failed load from reaching the empty branch below, which would say that
  // no channels are configured.
  if (failed)
    return <LoadFailed text="Could not load the payment channels" onRetry={() => void reload()} />;
  return (
    <div className="flex flex-col gap-5">
      <h2 className="font-display text-2xl font-bold">Wallet Management</h2>
      <div className="grid items-start gap-5 lg:grid-cols-[minmax(320px,400px)_1fr]">
        <ConsoleCard title="Add Payment Channel (SVG)">
          <form onSubmit={(e) => void add(e)} className="flex flex-col gap-3">
            <Field label="Channel Name (e.g. bkash)" required value={name} onChange={setName} />
            <Select
              label="Direction"
              id={`${ids}-type`}
              required
              value={type}
              onChange={setType}
              options={DIRECTIONS}
            />
            <label htmlFor={`${ids}-file`} className="text-sm font-semibold text-ink-muted">
              Icon (Upload SVG or Paste Code)
            </label>
            <input
              id={`${ids}-file`}
              type="file"
              accept=".svg,image/svg+xml"
              onChange={(e) => {
                // The file has to be taken from the input before the next line empties it. The
                // File object itself stays readable afterwards, so the read may finish later.
                void pickFile(e.target.files?.[0]);
                // Browsers fire no change event when the same file is picked twice in a row.
                // Emptying the input makes that work, for example to pick an icon again after
                // spoiling its text in the textarea.
                e.target.value = "";
              }}
              className="text-sm text-ink-muted file:mr-3 file:min-h-11 file:rounded-field file:border-0 file:bg-card-raised file:px-4 file:font-semibold file:text-ink"
            />
            <div className="flex items-center gap-3 text-xs font-bold text-ink-faint">
              <span className="h-px flex-1 bg-line" />
              OR
              <span className="h-px flex-1 bg-line" />
            </div>
            <textarea
              aria-label="SVG code"
              rows={4}
              placeholder="Paste SVG Code Here..."
              value={icon}
              onChange={(e) => setIcon(e.target.value)}
              className="field font-mono text-xs"
            />
            {icon !== "" && (
              <p className="flex items-center gap-2 text-sm font-semibold text-success">
                <CircleCheck aria-hidden className="size-4" />
                SVG ready
              </p>
            )}
            <Button type="submit">Add Channel</Button>
          </form>
        </ConsoleCard>
        {channels.length === 0 ? (
          <p className="rounded-card border border-line bg-card p-10 text-center text-ink-muted">
            No payment channels configured
          </p>
        ) : (
          <ul aria-label="Payment channels" className="grid gap-4 md:grid-cols-2">
            {channels.map((channel) => (
              <li
                key={channel.id}
                className="flex flex-col gap-4 rounded-card border border-line bg-card p-4 shadow-card"
              >
                <div className="flex items-start justify-between gap-3">
                  <div className="min-w-0">
                    <p className="truncate font-display text-lg font-bold">
                      {capitalized(channel.name)}
                    </p>
                    <Pill tone={channel.type === "deposit" ? "success" : "violet"}>
                      {upper(channel.type)}
                    </Pill>
                  </div>
                  <ChannelIcon svg={channel.svg_icon} />
                </div>
                <div className="mt-auto flex items-center gap-2">
                  <Pill tone={channel.is_active ? "success" : "danger"}>
                    {channel.is_active ? "ACTIVE" : "INACTIVE"}
                  </Pill>
                  <span className="flex-1" />
                  <button
                    type="button"
                    onClick={() => void toggle(channel)}
                    className="min-h-11 rounded-field border border-line px-3 text-sm font-semibold hover:bg-card-raised"
                  >
                    Toggle
                  </button>
                  <button
                    type="button"
                    onClick={() => void remove(channel)}
                    className="min-h-11 rounded-field px-3 text-sm font-semibold text-danger hover:bg-danger/10"
                  >
                    Delete
                  </button>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
