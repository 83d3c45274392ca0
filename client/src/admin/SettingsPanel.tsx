/*
 * Loads the system settings as one record, shows them as a form and saves the record as a whole.
 * The fixed settings come first as number fields, then whatever other keys the record holds as
 * text fields. All the fields read from and write to the same record state, so a save sends
 * untouched keys along with the edited ones. Saving stays locked until a load has succeeded, and a
 * successful save loads the record again.
 */
import { useId, useState } from "react";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";
import { alert } from "../app/platform/dialogs.ts";
import { Button } from "../ui/Button.tsx";
import { ConsoleCard } from "../ui/ConsoleParts.tsx";
import { isRecord, loadStep } from "../ui/consoleData.ts";
import { failedText } from "./admin.ts";
import { Field, LoadingLine } from "./parts.tsx";
import { FIXED_SETTINGS, fieldText, furtherKeys, type SettingsRecord } from "./settings.ts";
import { useReload } from "./useReload.ts";

export function SettingsPanel() {
  const [record, setRecord] = useState<SettingsRecord>({});
  // The save sends the whole record; one that never loaded would wipe every key not typed.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  // A reply that is not a record becomes null here, so it is not taken for settings. Only a load
  // that went well unlocks the save, and nothing locks it again later.
  const { loading, reload } = useReload(async () => {
    const ok = await loadStep(
      "Admin settings",
      "/admin/settings",
      (reply) => (isRecord(reply) ? reply : null),
      setRecord,
    );
    if (ok) setLoaded(true);
  });
  const ids = useId();

  // Stores the raw text, so an edited number becomes a string while untouched values keep their
  // type. Spreading the old record first keeps the place of an existing key; a new one goes to the
  // end.
  const edit = (key: string, text: string) => setRecord((before) => ({ ...before, [key]: text }));

  const save = async (e: React.FormEvent) => {
    e.preventDefault();
    // Repeats the button's disabled state, so a submit that arrives some other way still sends
    // nothing.
    if (saving || !loaded) return;
    setSaving(true);
    try {
      await api.post("/admin/settings", record);
    } catch (err) {
      log.error("Admin settings save", err);
      // Cleared before the alert is awaited, so the button does not read Saving... behind the
      // message. The record is left alone, which keeps the edits for another try.
      setSaving(false);
      await alert(failedText("Failed to update settings")(err));
      return;
    }
    setSaving(false);
    await alert("Settings updated successfully!");
    // Runs after the message is dismissed and replaces the typed values with what the server now
    // holds.
    await reload();
  };

  // The form is not drawn during a load, so nothing can be typed that the arriving record would
  // overwrite.
  if (loading) return <LoadingLine text="Loading Settings..." />;
  return (
    <ConsoleCard title="System Settings">
      <form onSubmit={(e) => void save(e)} className="flex flex-col gap-5">
        <div className="grid gap-4 md:grid-cols-2">
          {FIXED_SETTINGS.map((field) => (
            <div
              key={field.key}
              className={field.key === "REFERRAL_CONDITION_AMOUNT" ? "md:col-span-2" : ""}
            >
              <Field
                label={field.label}
                type="number"
                inputMode="decimal"
                step="any"
                value={fieldText(record[field.key])}
                onChange={(text) => edit(field.key, text)}
                aria-describedby={"help" in field ? `${ids}-help` : undefined}
              />
              {"help" in field && (
                <p id={`${ids}-help`} className="mt-1.5 text-xs text-ink-muted">
                  {field.help}
                </p>
              )}
            </div>
          ))}
          {furtherKeys(record).map((key) => (
            <Field
              key={key}
              label={key}
              value={fieldText(record[key])}
              onChange={(text) => edit(key, text)}
            />
          ))}
        </div>
        {!loaded && (
          <div role="alert" className="flex flex-wrap items-center gap-3 text-sm text-danger">
            The settings could not be loaded, so they cannot be saved.
            <Button variant="ghost" onClick={() => void reload()}>
              Try again
            </Button>
          </div>
        )}
        <div className="flex justify-end">
          <Button type="submit" disabled={saving || !loaded}>
            {saving ? "Saving..." : "Save Settings"}
          </Button>
        </div>
      </form>
    </ConsoleCard>
  );
}
