/*
 * Shows the rules of one game mode in a modal, one bullet for each line that ruleLines makes of
 * the text. It keeps no open state of its own: the cross, the button and the Modal itself all call
 * the same onClose, and the dialog goes away only when the parent then passes isOpen as false.
 */
import { ScrollText } from "lucide-react";
import { useId } from "react";
import { Button } from "../ui/Button.tsx";
import { Modal, ModalCloseButton } from "../ui/Modal.tsx";
import { ruleLines } from "./modes.ts";

export interface GameRulesDialogProps {
  isOpen: boolean;
  onClose: () => void;
  title: string;
  /**
   * Left out, it gives the two standard lines; a text of blank lines gives an empty list.
   */
  rulesText?: string | null;
}

export function GameRulesDialog({ isOpen, onClose, title, rulesText }: GameRulesDialogProps) {
  // Must stay above the early return, since React needs the same hooks in the same order on each
  // render. The id ties the heading to the Modal as its label.
  const titleId = useId();

  // While closed, the Modal is not mounted at all, and the text is not split.
  if (!isOpen) return null;
  const lines = ruleLines(rulesText);

  return (
    <Modal onClose={onClose} labelledBy={titleId} backdropTestId="rules-backdrop">
      <div className="mb-4 flex items-center gap-3">
        <span className="flex size-11 shrink-0 items-center justify-center rounded-field bg-gold/15 text-gold">
          <ScrollText aria-hidden="true" className="size-6" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 id={titleId} className="truncate font-display text-xl font-bold">
            {title}
          </h2>
          <p className="text-sm text-ink-muted">Game Rules</p>
        </div>
        <ModalCloseButton onClick={onClose} />
      </div>

      <ul className="max-h-[60vh] space-y-2 overflow-y-auto rounded-field bg-ground-deep/60 p-4 text-sm leading-relaxed">
        {lines.map((line, index) => (
          // Rule texts may repeat, so the position is the only stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index} className="flex gap-2">
            <span aria-hidden="true" className="mt-2 size-1.5 shrink-0 rounded-full bg-gold" />
            <span>{line}</span>
          </li>
        ))}
      </ul>

      <Button wide onClick={onClose} className="mt-5">
        I Understand
      </Button>
    </Modal>
  );
}
