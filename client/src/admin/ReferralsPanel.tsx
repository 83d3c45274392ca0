/*
 * Lets an admin edit the two referral bonus settings and see the recent referrals below them. One
 * load fetches settings and referrals together and either fills both or counts as failed. Typing
 * changes a local copy of the whole settings record; saving posts that copy and then loads again,
 * so the form ends up showing what the server holds.
 */
import { Check, Users, X } from "lucide-react";
import { useState } from "react";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";
import { alert } from "../app/platform/dialogs.ts";
import { Button } from "../ui/Button.tsx";
import { ConsoleCard, ConsoleTable, Owner, Pill } from "../ui/ConsoleParts.tsx";
import { isRecord, readList } from "../ui/consoleData.ts";
import { LoadFailed } from "../ui/ListState.tsx";
import { localDate } from "./admin.ts";
import { CELL, Field, LoadingLine, ROW } from "./parts.tsx";
import { fieldText, type SettingsRecord } from "./settings.ts";
import { useReload } from "./useReload.ts";

/**
 * Every field is optional because the rows come from the server and their fields are not checked
 * one by one. A row without `bonusPaid` counts as unpaid, since only an exact true shows "Paid".
 */
interface ReferralRow {
  id?: number;
  invitedUser?: string;
  invitedPhone?: string;
  referrerName?: string;
  referrerPhone?: string;
  joinDate?: string;
  bonusPaid?: boolean;
}

/**
 * Each `key` is the property name in the settings record, used both to read and to write the
 * value, so it has to match the server's spelling.
 */
const FIELDS = [
  {
    key: "REFERRAL_BONUS",
    label: "Referral Bonus Amount (৳)",
    help: "Amount given to the referrer.",
  },
  {
    key: "REFERRAL_CONDITION_AMOUNT",
    label: "Minimum First Deposit Required (৳)",
    help: "Referred user must deposit at least this amount for the bonus to trigger.",
  },
] as const;

/**
 * The order must match the order of the cells in each row drawn below.
 */
const COLUMNS = [
  { label: "Referred User" },
  { label: "Referred By" },
  { label: "Join Date" },
  { label: "Bonus Paid" },
];

export function ReferralsPanel() {
  // Holds all settings received, not only the two with a field here. Edited values are stored as
  // the text from the input.
  const [record, setRecord] = useState<SettingsRecord>({});
  const [rows, setRows] = useState<ReferralRow[]>([]);
  const [saving, setSaving] = useState(false);
  const { loading, failed, reload } = useReload(async () => {
    try {
      // Both requests run at once, and if either one fails the whole load fails.
      const [settings, referrals] = await Promise.all([
        api.get<unknown>("/admin/settings"),
        api.get<unknown>("/admin/referrals"),
      ]);
      const list = readList<ReferralRow>(referrals);
      // Both replies are checked before either is stored, so a bad one cannot leave new settings
      // beside old rows. The throw lands in the catch below and is logged like a network failure.
      if (!isRecord(settings) || list === null) throw new Error("unreadable referral data");
      setRecord(settings);
      setRows(list);
      return true;
    } catch (err) {
      log.error("Admin referrals", err);
      // Failure is reported by the return value and not by throwing.
      return false;
    }
  });

  const save = async (e: React.FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    e.preventDefault();
    // Ignores a submit that arrives while a save is shown as running, in addition to the disabled
    // button.
    if (saving) return;
    setSaving(true);
    try {
      // Sends the full record back, including the settings that have no field on this panel.
      await api.post("/admin/settings", record);
    } catch (err) {
      log.error("Admin referral settings save", err);
      // Cleared before the dialog, so the button does not stay on "Saving..." until it is closed.
      // Returning here skips the reload, which would replace what the admin typed.
      setSaving(false);
      await alert("Failed to update settings");
      return;
    }
    setSaving(false);
    await alert("Referral Settings updated successfully!");
    await reload();
  };

  if (loading) return <LoadingLine text="Loading Referral Data..." />;
  if (failed)
    return <LoadFailed text="Could not load the referral data" onRetry={() => void reload()} />;
  // Field edits build on the previous state, so quick changes to both fields do not overwrite each
  // other. A row without an id falls back to its position as key.
  return (
    <div className="flex flex-col gap-5">
      <h1 className="flex items-center gap-2 font-display text-2xl font-bold">
        <Users aria-hidden className="size-7 text-gold" />
        Referral Management
      </h1>
      <ConsoleCard title="Referral Bonus Settings">
        <form onSubmit={(e) => void save(e)} className="flex flex-col gap-4">
          <div className="grid gap-4 md:grid-cols-2">
            {FIELDS.map((field) => (
              <div key={field.key}>
                <Field
                  label={field.label}
                  type="number"
                  inputMode="decimal"
                  step="any"
                  value={fieldText(record[field.key])}
                  onChange={(text) => setRecord((r) => ({ ...r, [field.key]: text }))}
                />
                <p className="mt-1.5 text-xs text-ink-muted">{field.help}</p>
              </div>
            ))}
          </div>
          <div className="flex justify-end">
            <Button type="submit" disabled={saving}>
              {saving ? "Saving..." : "Update Settings"}
            </Button>
          </div>
        </form>
      </ConsoleCard>
      <ConsoleCard title="Recent Referrals">
        <ConsoleTable
          label="Recent Referrals"
          columns={COLUMNS}
          empty="No referral history found."
          rows={rows.map((r, i) => (
            <tr key={r.id ?? `row-${i}`} className={ROW}>
              <td className={CELL}>
                <Owner user={{ name: r.invitedUser, phone: r.invitedPhone }} />
              </td>
              <td className={CELL}>
                <div className="flex flex-col">
                  <span className="font-semibold text-gold">{r.referrerName}</span>
                  <span className="text-xs text-ink-muted">{r.referrerPhone}</span>
                </div>
              </td>
              <td className={CELL}>{localDate(r.joinDate)}</td>
              <td className={CELL}>
                {r.bonusPaid === true ? (
                  <Pill tone="success">
                    <Check aria-hidden className="mr-1 size-3.5" />
                    Paid
                  </Pill>
                ) : (
                  <Pill tone="muted">
                    <X aria-hidden className="mr-1 size-3.5" />
                    Pending Deposit
                  </Pill>
                )}
              </td>
            </tr>
          ))}
        />
      </ConsoleCard>
    </div>
  );
}
