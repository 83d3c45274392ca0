/*
 * Loads tournaments into panel state, shows them as cards, and keeps whichever dialog is open in
 * one state value. A card's edit button opens the full form or a name-only form depending on the
 * record, and both submit through the same save step. Creating, saving and deleting all end by
 * loading the list again, so the cards show what the server returned and not a local guess. A
 * failed create or save raises an alert and leaves the dialog and its typed values in place. Form
 * values stay text from input to request body.
 */
import type { AdminTournamentRecord } from "@ravolin/protocol";
import { Plus, Trophy } from "lucide-react";
import { type FormEvent, useId, useState } from "react";
import { api } from "../app/api.ts";
import { alert } from "../app/platform/dialogs.ts";
import { Button } from "../ui/Button.tsx";
import { Pill, type Tone } from "../ui/ConsoleParts.tsx";
import { confirmThenSend, loadStep, localDateTime, readList } from "../ui/consoleData.ts";
import { LoadFailed } from "../ui/ListState.tsx";
import { Modal } from "../ui/Modal.tsx";
import { failedText, upper } from "./admin.ts";
import { Field, LoadingLine, Select } from "./parts.tsx";
import { useReload } from "./useReload.ts";

/**
 * Only the id is guaranteed, because requests and list keys depend on it. Any other field may be
 * absent, which is why reads below fall back with ?? to an empty text, zero or a default.
 */
type Tournament = Partial<AdminTournamentRecord> & Pick<AdminTournamentRecord, "id">;

/**
 * Every field is a string because it is bound directly to an input, and formBody passes it on
 * without converting numbers. An empty string means nothing has been entered.
 */
export interface TournamentForm {
  name: string;
  prizePool: string;
  entryFee: string;
  maxPlayers: string;
  /**
   * Held in the shape a datetime-local input uses, such as 2026-05-01T10:00, with no seconds and
   * no zone.
   */
  startTime: string;
  format: string;
  /**
   * The one entry that may stay empty; formBody then drops the key from the request.
   */
  endTime: string;
}

/**
 * The starting draft for a new tournament. The format is already a value from FORMATS, so the
 * select shows a real choice before anyone touches it.
 */
const EMPTY: TournamentForm = {
  name: "",
  prizePool: "",
  entryFee: "",
  maxPlayers: "",
  startTime: "",
  format: "leaderboard",
  endTime: "",
};

/**
 * The value is what goes into the form and the request, while the label is only shown. A new
 * format must be added here before it can be picked.
 */
const FORMATS = [
  { label: "Leaderboard", value: "leaderboard" },
  { label: "Groups and knockout", value: "group_knockout" },
];

/** The required entries shown two to a row, after the name. */
const PAIRED_FIELDS: Array<
  Array<{ key: keyof TournamentForm; label: string; type: string; min?: string; step?: string }>
> = [
  [
    { key: "prizePool", label: "Prize Pool", type: "number", min: "0", step: "any" },
    { key: "entryFee", label: "Entry Fee", type: "number", min: "0", step: "any" },
  ],
  [
    { key: "maxPlayers", label: "Max Players", type: "number", min: "2" },
    { key: "startTime", label: "Start Time", type: "datetime-local" },
  ],
];

/**
 * Statuses without an entry, and a missing status, fall back to the muted tone in TournamentCard.
 */
const STATUS_TONE: Record<string, Tone> = { upcoming: "violet", active: "success" };

/** Nobody has joined and it has not started: every field may still change. */
export const isOpenForEdits = (t: Tournament) =>
  (t.currentPlayers ?? 0) === 0 && t.status === "upcoming";

/** The form's date-time entry takes Bangladesh time without a zone, as the server sends it. */
const formTime = (text: string | undefined) =>
  typeof text === "string" && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text) ? text.slice(0, 16) : "";

/** What the form sends: the five fields as typed, the format, and the end time when given. */
export function formBody(form: TournamentForm): Record<string, string> {
  // Separating the end time from the rest lets the key be left out altogether, not sent as an
  // empty string. With endTime "" the body has six keys; with "2026-05-01T18:00" it has seven.
  const { endTime, ...rest } = form;
  return endTime === "" ? rest : { ...rest, endTime };
}

/**
 * One union instead of several flags, so two dialogs can't be open together. The edit and rename
 * kinds carry their own draft beside the untouched record, whose id the save needs; the create
 * draft lives in separate state.
 */
type Dialog =
  | { kind: "create" }
  | { kind: "edit"; tournament: Tournament; form: TournamentForm }
  | { kind: "rename"; tournament: Tournament; name: string };

/** Tournaments as cards, and the dialogs that create, edit and delete them. */
export function TournamentsPanel() {
  const [tournaments, setTournaments] = useState<Tournament[]>([]);
  const { loading, failed, reload } = useReload(() =>
    loadStep("Admin tournaments", "/admin/tournaments", readList<Tournament>, setTournaments),
  );
  // Kept outside the dialog state, so cancelling the create dialog and opening it again brings
  // back what was typed.
  const [created, setCreated] = useState<TournamentForm>(EMPTY);
  const [dialog, setDialog] = useState<Dialog | null>(null);

  // The early return after the alert keeps the dialog open for another try. Only a successful
  // request reaches the closing and the reload.
  const create = async () => {
    try {
      await api.post("/admin/tournaments", formBody(created));
    } catch (err) {
      await alert(failedText("Failed to create")(err));
      return;
    }
    setDialog(null);
    await reload();
  };

  // Shared by both editing dialogs; the caller decides how much is sent. The full form passes
  // every field through formBody, while the rename passes just the name, so no other field is
  // written for a tournament that is no longer open for edits.
  const save = async (t: Tournament, body: Record<string, string>) => {
    try {
      await api.put(`/admin/tournaments/${t.id}`, body);
    } catch (err) {
      await alert(failedText("Failed to save")(err));
      return;
    }
    setDialog(null);
    await reload();
  };

  // Copies the record into a fresh draft, so typing never alters the card behind the dialog.
  // Numbers become text, as a prizePool of 5000 becomes "5000", and a missing one becomes "" and
  // not "undefined". A start time of 2026-05-01T10:00:00 is cut to 2026-05-01T10:00, and text of
  // another shape leaves the input empty.
  const edit = (t: Tournament) =>
    setDialog(
      isOpenForEdits(t)
        ? {
            kind: "edit",
            tournament: t,
            form: {
              name: t.name ?? "",
              prizePool: String(t.prizePool ?? ""),
              entryFee: String(t.entryFee ?? ""),
              maxPlayers: String(t.maxPlayers ?? ""),
              startTime: formTime(t.startTime),
              format: t.format ?? "leaderboard",
              endTime: formTime(t.endTime),
            },
          }
        : { kind: "rename", tournament: t, name: t.name ?? "" },
    );

  // The same DELETE request is sent in both cases; only the question differs, warning of
  // cancellation and refunds once at least one player is counted. A missing count is taken as
  // zero.
  const remove = async (t: Tournament) => {
    const question =
      (t.currentPlayers ?? 0) > 0
        ? `${t.name} has players. Cancel it and refund every entry fee?`
        : `Delete ${t.name}?`;
    const done = await confirmThenSend(
      question,
      () => api.delete(`/admin/tournaments/${t.id}`),
      failedText("Failed to delete"),
    );
    // Without a completed deletion the list is left as it is, with no further request.
    if (done) await reload();
  };

  // These early returns have to stay below every hook call, since React needs the same hooks in
  // the same order on each render.
  if (loading) return <LoadingLine text="Loading tournaments..." />;
  if (failed)
    return <LoadFailed text="Could not load the tournaments" onRetry={() => void reload()} />;
  // Typing in the edit or rename dialog replaces the dialog state with a copy that has the new
  // draft but the same tournament, so the later save still targets the right id.
  return (
    <div className="flex flex-col gap-5">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h2 className="font-display text-2xl font-bold">Tournament Management</h2>
        <Button onClick={() => setDialog({ kind: "create" })}>
          <Plus aria-hidden className="size-5" />
          Create Tournament
        </Button>
      </div>

      {tournaments.length === 0 ? (
        <p className="rounded-card border border-line bg-card p-10 text-center text-ink-muted">
          No tournaments found
        </p>
      ) : (
        <ul aria-label="Tournaments" className="grid gap-4 md:grid-cols-2 lg:grid-cols-3">
          {tournaments.map((t) => (
            <TournamentCard
              key={t.id}
              tournament={t}
              onEdit={() => edit(t)}
              onDelete={() => void remove(t)}
            />
          ))}
        </ul>
      )}

      {dialog?.kind === "create" && (
        <FormDialog
          title="Create Tournament"
          submit="Create"
          form={created}
          onChange={setCreated}
          onSubmit={create}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === "edit" && (
        <FormDialog
          title="Edit Tournament"
          submit="Save"
          form={dialog.form}
          onChange={(form) => setDialog({ ...dialog, form })}
          onSubmit={() => save(dialog.tournament, formBody(dialog.form))}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === "rename" && (
        <RenameDialog
          name={dialog.name}
          onChange={(name) => setDialog({ ...dialog, name })}
          onSubmit={() => save(dialog.tournament, { name: dialog.name })}
          onClose={() => setDialog(null)}
        />
      )}
    </div>
  );
}

/**
 * Holds no state; both buttons hand over to the panel, which knows the record and decides which
 * dialog or question follows.
 */
function TournamentCard({
  tournament: t,
  onEdit,
  onDelete,
}: {
  tournament: Tournament;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Label and value pairs, with the label doubling as the React key, so labels must stay distinct.
  // With 3 players and a maximum of 16 the third line reads "3 / 16"; an absent maximum leaves the
  // right side blank.
  const lines = [
    ["Prize Pool", `৳ ${t.prizePool ?? ""}`],
    ["Entry Fee", `৳ ${t.entryFee ?? ""}`],
    ["Players", `${t.currentPlayers ?? 0} / ${t.maxPlayers ?? ""}`],
    ["Starts At", localDateTime(t.startTime)],
  ];
  return (
    <li className="flex flex-col gap-4 rounded-card border border-line bg-card p-4 shadow-card">
      <div className="flex items-start justify-between gap-3">
        <span className="flex size-11 items-center justify-center rounded-field bg-gold/15 text-gold">
          <Trophy aria-hidden className="size-6" />
        </span>
        <Pill tone={STATUS_TONE[t.status ?? ""] ?? "muted"}>{upper(t.status)}</Pill>
      </div>
      <h3 className="font-display text-lg font-bold">{t.name}</h3>
      <dl className="flex flex-col gap-1.5 text-sm">
        {lines.map(([label, value]) => (
          <div key={label} className="flex justify-between gap-3">
            <dt className="text-ink-muted">{label}</dt>
            <dd className="text-right font-semibold">{value}</dd>
          </div>
        ))}
      </dl>
      <div className="mt-auto flex gap-2">
        <button
          type="button"
          onClick={onEdit}
          className="min-h-11 flex-1 rounded-field border border-line px-3 text-sm font-semibold hover:bg-card-raised"
        >
          Edit
        </button>
        <button
          type="button"
          onClick={onDelete}
          className="min-h-11 flex-1 rounded-field px-3 text-sm font-semibold text-danger hover:bg-danger/10"
        >
          Delete
        </button>
      </div>
    </li>
  );
}

/**
 * Serves both creating and full editing. The values belong to the panel and each keystroke goes up
 * through onChange; only the busy flag lives here.
 */
function FormDialog({
  title,
  submit,
  form,
  onChange,
  onSubmit,
  onClose,
}: {
  title: string;
  submit: string;
  form: TournamentForm;
  onChange: (form: TournamentForm) => void;
  onSubmit: () => Promise<void>;
  onClose: () => void;
}) {
  // A generated prefix keeps the title and select ids unique on the page, and the modal's label
  // must point at the same title id.
  const ids = useId();
  // Disables the submit button while a request runs, so a second click can't send the form twice.
  const [busy, setBusy] = useState(false);
  // Takes the key first and returns the handler for that input: set("entryFee")("50") passes up a
  // copy of the form in which only entryFee changed.
  const set = (key: keyof TournamentForm) => (value: string) => onChange({ ...form, [key]: value });
  // preventDefault stops the browser from submitting the form and loading a new page. The finally
  // block enables the button again on either outcome, which matters after a refusal because the
  // dialog is still open then.
  const send = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    try {
      await onSubmit();
    } finally {
      setBusy(false);
    }
  };
  // Each row of paired entries takes its first entry's key as its React key. The paired entries
  // and the name are required, so the browser blocks submission while one is empty; the end time
  // is not.
  return (
    <Modal onClose={onClose} labelledBy={`${ids}-title`} wide>
      <h2 id={`${ids}-title`} className="mb-4 font-display text-xl font-bold">
        {title}
      </h2>
      <form onSubmit={(e) => void send(e)} className="flex flex-col gap-3">
        <Field label="Tournament Name" required value={form.name} onChange={set("name")} />
        {PAIRED_FIELDS.map((pair) => (
          <div key={pair[0].key} className="grid grid-cols-2 gap-3">
            {pair.map(({ key, ...entry }) => (
              <Field key={key} required {...entry} value={form[key]} onChange={set(key)} />
            ))}
          </div>
        ))}
        <div className="grid grid-cols-2 gap-3">
          <Select
            label="Format"
            id={`${ids}-format`}
            value={form.format}
            options={FORMATS}
            onChange={set("format")}
          />
          <Field
            label="End Time"
            type="datetime-local"
            value={form.endTime}
            onChange={set("endTime")}
          />
        </div>
        <p className="text-xs text-ink-faint">Times are Bangladesh time.</p>
        <div className="mt-2 flex justify-end gap-2">
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" disabled={busy}>
            {submit}
          </Button>
        </div>
      </form>
    </Modal>
  );
}

/**
 * The name-only counterpart of FormDialog, also controlled by the panel. The submit handler must
 * cancel the browser's own form submission before it starts the save.
 */
function RenameDialog({
  name,
  onChange,
  onSubmit,
  onClose,
}: {
  name: string;
  onChange: (name: string) => void;
  onSubmit: () => Promise<void>;
  onClose: () => void;
}) {
  const ids = useId();
  return (
    <Modal onClose={onClose} labelledBy={`${ids}-title`}>
      <h2 id={`${ids}-title`} className="mb-2 font-display text-xl font-bold">
        Edit Tournament
      </h2>
      <p className="mb-4 text-sm text-ink-muted">Players have joined: only the name can change.</p>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void onSubmit();
        }}
        className="flex flex-col gap-3"
      >
        <Field label="Tournament Name" required value={name} onChange={onChange} />
        <div className="mt-2 flex justify-end gap-2">
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit">Save</Button>
        </div>
      </form>
    </Modal>
  );
}
