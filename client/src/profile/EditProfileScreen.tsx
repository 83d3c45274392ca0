/*
 * Loads the player's profile into one object of four texts, lets the form and the shuffle button
 * change it, and sends it whole with a PUT. The load runs once when the screen opens, and later
 * changes live only in this state until they are saved. A save ends in a dialog either way:
 * success then goes back one step in the history, while a failure leaves the entries for another
 * try.
 */
import { Shuffle } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { api, errorMessage } from "../app/api.ts";
import { personAvatarUrl } from "../app/avatar.ts";
import { log } from "../app/log.ts";
import { alert } from "../app/platform/dialogs.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { Button } from "../ui/Button.tsx";
import { TextField } from "../ui/TextField.tsx";
import { TopRow } from "./parts.tsx";
import { randomAvatar, serverPicture } from "./stats.ts";

/**
 * The keys are also the field names read from the reply and sent in the PUT, so renaming one
 * changes the request.
 */
interface Entries {
  name: string;
  username: string;
  about: string;
  avatar: string;
}

const EMPTY: Entries = { name: "", username: "", about: "", avatar: "" };
/**
 * Null, missing or non-text values become an empty text, which keeps the inputs controlled.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The current values from the server, not the session; a failed load leaves them empty. */
function useProfileEntries() {
  const [entries, setEntries] = useState(EMPTY);
  useEffect(() => {
    // Cleared by the cleanup, so a reply that comes after the screen is left sets no state.
    let open = true;
    api
      .get<Partial<Record<keyof Entries, unknown>> | null>("/users/profile")
      .then((p) => {
        if (!open || !p || typeof p !== "object") return;
        const name = text(p.name);
        // A player without a picture gets the name-based one as a real entry, so the next save
        // sends it too.
        setEntries({
          name,
          username: text(p.username),
          about: text(p.about),
          avatar: text(p.avatar) || personAvatarUrl(name),
        });
      })
      .catch((err: unknown) => log.error("edit-profile.load", err));
    return () => {
      open = false;
    };
  }, []);
  return [entries, setEntries] as const;
}

export function EditProfileScreen() {
  const navigate = useNavigate();
  const [entries, setEntries] = useProfileEntries();
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` shows only after the next render. A second submit in
  // between is stopped by the ref.
  const running = useRef(false);
  // Builds the change handler of one field. Updating from `current` keeps the other three entries
  // as they last were.
  const set = (key: keyof Entries) => (e: { target: { value: string } }) =>
    setEntries((current) => ({ ...current, [key]: e.target.value }));

  async function save(): Promise<void> {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      await api.put("/users/profile", entries);
      // Waits for the player to close the dialog before leaving the screen.
      await alert("Profile updated successfully!");
      navigate(-1);
    } catch (err) {
      await alert(errorMessage(err, "Update failed"));
    } finally {
      // Both outcomes await their dialog first, so the button stays disabled while the message is
      // showing.
      running.current = false;
      setSaving(false);
    }
  }

  return (
    <div className="mx-auto w-full max-w-phone space-y-6 px-4 pt-safe pb-8 text-ink">
      <div className="pt-2">
        <TopRow title="Edit Profile" />
      </div>

      <div className="flex justify-center">
        <div className="relative">
          <Avatar
            src={entries.avatar ? serverPicture(entries.avatar) : personAvatarUrl("")}
            alt="Your avatar"
            className="size-28 border-4 border-gold"
          />
          <button
            type="button"
            aria-label="New random avatar"
            onClick={() => setEntries((current) => ({ ...current, avatar: randomAvatar() }))}
            className="absolute -right-1 -bottom-1 flex size-11 items-center justify-center rounded-full border-2 border-ground bg-gold text-gold-ink shadow-glow"
          >
            <Shuffle aria-hidden className="size-5" />
          </button>
        </div>
      </div>

      <form
        noValidate
        className="flex flex-col gap-4"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void save();
        }}
      >
        <TextField
          label="Full Name"
          placeholder="Full Name"
          autoComplete="name"
          value={entries.name}
          onChange={set("name")}
        />
        <TextField
          label="Username"
          placeholder="username"
          autoComplete="username"
          autoCapitalize="none"
          value={entries.username}
          onChange={set("username")}
        />
        <AboutField value={entries.about} onChange={set("about")} />
        <Button type="submit" wide disabled={saving}>
          {saving ? "SAVING..." : "SAVE CHANGES"}
        </Button>
      </form>
    </div>
  );
}

/**
 * The label finds its textarea by a fixed id, so a page can hold only one of these. `onChange`
 * asks for no more than `target.value`, which lets the handler made by `set` serve this field as
 * well as the text fields.
 */
function AboutField({
  value,
  onChange,
}: {
  value: string;
  onChange: (e: { target: { value: string } }) => void;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor="about-me" className="text-sm font-semibold text-ink-muted">
        About Me
      </label>
      <textarea
        id="about-me"
        rows={3}
        placeholder="Tell us about yourself..."
        value={value}
        onChange={onChange}
        className="field resize-none py-3"
      />
    </div>
  );
}
