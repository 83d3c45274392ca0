/*
 * Lets a player create a private room or join one by code, then moves to that room's page. Both
 * actions take the same path: check the session and the input, set `busy`, and put one question to
 * the server through `useOneAnswer`. The answer ends either in `enterRoom`, which closes the
 * dialog and navigates, or in `showError`, which frees the button and shows the message. `Choices`
 * and `Choice` draw the tabs, modes and fees.
 */
import { MatchEvents } from "@ravolin/protocol";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { channel } from "../app/realtime.ts";
import { session } from "../app/session.ts";
import { Button } from "../ui/Button.tsx";
import { Modal, ModalCloseButton } from "../ui/Modal.tsx";
import { CONNECT_ERROR, payloadMessage, refusedConnection } from "./events.ts";
import {
  capitalised,
  isFullCode,
  PRIVATE_FEES,
  PRIVATE_MODES,
  ROOM_SEATS,
  type RoomRecord,
  roomIdentity,
  roomPath,
  roomPrizeRange,
  typedCode,
} from "./privateRooms.ts";
import { canAfford } from "./stake.ts";

export interface PrivateRoomDialogProps {
  /**
   * While false the dialog draws nothing but keeps its state, so the parent should leave it
   * mounted.
   */
  isOpen: boolean;
  /**
   * Called for the close button and the modal's own closing, and also just before moving on to a
   * room.
   */
  onClose: () => void;
}

type Tab = "create" | "join";

/**
 * Waits for the first of two answers and then stops listening for both. Only one
 * question is out at a time; leaving the screen stops listening too.
 */
function useOneAnswer() {
  // Removes the listeners of the question now out; null when none is. A ref, since changing it
  // needs no new render.
  const stop = useRef<(() => void) | null>(null);
  // Reads the ref at unmount and not at mount, so it stops whichever question is pending by then.
  useEffect(() => () => stop.current?.(), []);

  return function ask(
    send: () => void,
    okEvent: string,
    onOk: (payload: unknown) => void,
    onError: (payload: unknown) => void,
  ) {
    // A new question silently drops the one before it: neither of its callbacks will run.
    stop.current?.();
    // All three listeners go together, whichever of them fired, so a late second answer finds
    // nobody listening.
    const stopAll = () => {
      channel.off(okEvent, ok);
      channel.off(MatchEvents.privateRoomError, failed);
      channel.off(CONNECT_ERROR, refused);
      stop.current = null;
    };
    const ok = (payload: unknown) => {
      // Stops before calling back, so the callback runs at most once and is free to ask again.
      stopAll();
      onOk(payload);
    };
    const failed = (payload: unknown) => {
      stopAll();
      onError(payload);
    };
    // A connection the server refuses would leave the question unanswered for good.
    const refused = (detail: unknown) => {
      // Without a message this is not a final refusal, and the question stays open for a later
      // answer.
      const message = refusedConnection(detail);
      if (message) failed({ message });
    };
    channel.on(okEvent, ok);
    channel.on(MatchEvents.privateRoomError, failed);
    channel.on(CONNECT_ERROR, refused);
    stop.current = stopAll;
    // Sent last, with the listeners already in place, so even an immediate answer is caught.
    send();
  };
}

/**
 * "Play with Friends": create a private room or join one by its code. What the player
 * chose stays while the screen that holds the dialog stays open, also while it is closed.
 */
export function PrivateRoomDialog({ isOpen, onClose }: PrivateRoomDialogProps) {
  const navigate = useNavigate();
  const titleId = useId();
  const ask = useOneAnswer();
  const [tab, setTab] = useState<Tab>("create");
  const [mode, setMode] = useState(PRIVATE_MODES[0]);
  const [fee, setFee] = useState(PRIVATE_FEES[0]);
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  // Comes after the hooks, which React needs in the same order on every render. The chosen tab,
  // mode, fee and code live on while nothing is drawn.
  if (!isOpen) return null;
  const prize = roomPrizeRange(fee);

  const switchTab = (next: Tab) => {
    setTab(next);
    // The message belongs to the tab being left. The typed code and the chosen mode and fee stay.
    setError("");
  };

  // Prefers the code the server answered with: `{ code: "ABX89K" }` opens that room whatever was
  // typed. A null payload, or a code that is empty or not text, gives `fallbackCode`.
  const enterRoom = (payload: unknown, fallbackCode: string) => {
    // The dialog may stay mounted after closing, so the button has to be freed for its next use.
    setBusy(false);
    onClose();
    const answered = (payload as RoomRecord | null)?.code;
    navigate(roomPath(typeof answered === "string" && answered !== "" ? answered : fallbackCode));
  };

  const showError = (payload: unknown, fallback: string) => {
    // Enables the button again so that the player can retry with the same choices.
    setBusy(false);
    setError(payloadMessage(payload, fallback));
  };

  const create = () => {
    // Read at the click and not at render, so the check uses the latest identity and balance.
    const user = session.getState().user;
    const me = roomIdentity(user);
    if (!me) return navigate("/login");
    // The checks come before `setBusy(true)`: returning early after it would leave the button
    // disabled with no answer on its way.
    if (!canAfford(user, fee)) return setError("Insufficient balance to create this room");
    setBusy(true);
    setError("");
    // A new room has no code until the server gives one, hence the empty fallback; joining passes
    // the typed code instead.
    ask(
      () => channel.emit(MatchEvents.createPrivateRoom, { ...me, mode, entryFee: fee }),
      MatchEvents.privateRoomCreated,
      (payload) => enterRoom(payload, ""),
      (payload) => showError(payload, "Could not create the room"),
    );
  };

  const join = () => {
    // No balance check here: the fee held in this dialog is the one for creating a room, not that
    // of the room being joined.
    const me = roomIdentity(session.getState().user);
    if (!me) return navigate("/login");
    // The button is disabled for an incomplete code as well; this keeps the rule within the action
    // itself.
    if (!isFullCode(code)) return setError("Please enter a valid 6-character room code");
    const roomCode = code;
    setBusy(true);
    setError("");
    ask(
      () => channel.emit(MatchEvents.joinPrivateRoom, { ...me, roomCode }),
      MatchEvents.privateRoomUpdated,
      (payload) => enterRoom(payload, roomCode),
      (payload) => showError(payload, "Could not join the room"),
    );
  };

  return (
    <Modal onClose={onClose} labelledBy={titleId} backdropTestId="private-room-backdrop" sheet>
      <div className="mb-4 flex items-center justify-between">
        <h2 id={titleId} className="font-display text-xl font-bold">
          Play with Friends
        </h2>
        <ModalCloseButton onClick={onClose} />
      </div>

      <div role="tablist" className="mb-4 grid grid-cols-2 gap-1 rounded-field bg-ground-deep p-1">
        <Choice tab selected={tab === "create"} onClick={() => switchTab("create")}>
          Create Room
        </Choice>
        <Choice tab selected={tab === "join"} onClick={() => switchTab("join")}>
          Join Room
        </Choice>
      </div>

      {error !== "" && (
        <p
          role="alert"
          className="mb-4 rounded-field border border-danger/50 bg-danger/15 px-3 py-2 text-sm text-danger"
        >
          {error}
        </p>
      )}

      {tab === "create" ? (
        <div className="space-y-4">
          <Choices label="Select Game Mode">
            {PRIVATE_MODES.map((m) => (
              <Choice key={m} selected={m === mode} onClick={() => setMode(m)}>
                {capitalised(m)}
              </Choice>
            ))}
          </Choices>
          <Choices label="Entry Fee (৳)">
            {PRIVATE_FEES.map((f) => (
              <Choice key={f} selected={f === fee} onClick={() => setFee(f)}>
                {f}
              </Choice>
            ))}
          </Choices>
          <p className="text-sm text-ink-muted">
            Winning Prize: ৳{"\u00a0"}
            {prize.two} with 2 players, up to ৳{"\u00a0"}
            {prize.full} with {ROOM_SEATS} (10% Platform Fee)
          </p>
          <Button wide onClick={create} disabled={busy}>
            {busy ? "Creating..." : "Create Room"}
          </Button>
        </div>
      ) : (
        <div className="space-y-4">
          <label className="flex flex-col gap-1.5">
            <span className="text-sm font-semibold text-ink-muted">Enter 6-Digit Room Code</span>
            <input
              className="field text-center font-mono text-xl tracking-[0.4em] uppercase"
              placeholder="e.g. ABX89K"
              value={code}
              maxLength={6}
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
              onChange={(e) => setCode(typedCode(e.target.value))}
            />
          </label>
          <Button wide onClick={join} disabled={busy || !isFullCode(code)}>
            {busy ? "Joining..." : "Join Room"}
          </Button>
        </div>
      )}
    </Modal>
  );
}

/**
 * A labelled group of choices. The generated id ties the legend to its own fieldset, so the mode
 * and fee groups can stand side by side without clashing.
 */
function Choices({ label, children }: { label: string; children: ReactNode }) {
  const id = useId();
  return (
    <fieldset aria-labelledby={id}>
      <legend id={id} className="mb-2 text-sm font-semibold text-ink-muted">
        {label}
      </legend>
      <div className="flex gap-2">{children}</div>
    </fieldset>
  );
}

/** One of a row of choices; a tab when it switches what the dialog shows. */
function Choice({
  selected,
  onClick,
  tab = false,
  children,
}: {
  selected: boolean;
  onClick: () => void;
  /**
   * Changes both the look and the role announced to assistive technology; left out, the button is
   * a plain toggle.
   */
  tab?: boolean;
  children: ReactNode;
}) {
  // Tabs get a filled or bare look inside their shared bar, while other choices carry a border and
  // `flex-1` to share the row equally.
  const look = tab
    ? selected
      ? "bg-gold text-gold-ink"
      : "text-ink-muted"
    : `flex-1 border-2 px-2 ${selected ? "border-gold bg-gold/20 text-gold" : "border-line bg-card-raised text-ink"}`;
  // The selected state is exposed in the form that suits the role: `aria-selected` for a tab,
  // `aria-pressed` for a toggle. Colour alone would not reach a screen reader.
  return (
    <button
      type="button"
      {...(tab ? { role: "tab", "aria-selected": selected } : { "aria-pressed": selected })}
      onClick={onClick}
      className={`min-h-11 rounded-field text-sm font-bold transition-colors ${look}`}
    >
      {children}
    </button>
  );
}
