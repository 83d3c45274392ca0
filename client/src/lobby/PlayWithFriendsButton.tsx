/*
 * Draws the lobby's private-room button and mounts the dialog it opens, as two components the
 * parent places separately. Neither keeps state, so the parent holds one open flag and gives it to
 * the button as `expanded` and to the slot as `isOpen`.
 */
import { ChevronRight, Users } from "lucide-react";
import { PrivateRoomDialog } from "../match/PrivateRoomDialog.tsx";

export interface PlayWithFriendsButtonProps {
  /** Whether the private-room dialog it opens is showing. */
  expanded: boolean;
  /**
   * Only reports the press; `expanded` changes when the parent passes a new value.
   */
  onPress: () => void;
}

export function PlayWithFriendsButton({ expanded, onPress }: PlayWithFriendsButtonProps) {
  return (
    <button
      type="button"
      aria-haspopup="dialog"
      aria-expanded={expanded}
      onClick={onPress}
      className="flex min-h-14 w-full items-center gap-3 rounded-card border border-gold/40 bg-gradient-to-r from-gold/20 to-card px-4 py-3 text-left text-ink shadow-card transition active:scale-[0.99]"
    >
      <span className="flex size-11 shrink-0 items-center justify-center rounded-field bg-gold/20 text-gold">
        <Users aria-hidden="true" className="size-6" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block font-bold">Play with Friends</span>
        <span className="block text-sm text-ink-muted">Create or Join Private Room</span>
      </span>
      <ChevronRight aria-hidden="true" className="size-5 shrink-0 text-gold" />
    </button>
  );
}

export interface PrivateRoomDialogSlotProps {
  isOpen: boolean;
  onClose: () => void;
}

/** Where the private-room dialog mounts on the home and games screens. */
export function PrivateRoomDialogSlot(props: PrivateRoomDialogSlotProps) {
  // The dialog is rendered even while closed, so hiding it is left to `isOpen`.
  return <PrivateRoomDialog {...props} />;
}
