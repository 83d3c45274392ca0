import { ScrollText, X } from "lucide-react";
import { useEffect, useId } from "react";
import { Button } from "../ui/Button.tsx";
import { ruleLines } from "./modes.ts";

export interface GameRulesDialogProps {
  isOpen: boolean;
  onClose: () => void;
  title: string;
  rulesText?: string | null;
}

export function GameRulesDialog({ isOpen, onClose, title, rulesText }: GameRulesDialogProps) {
  const titleId = useId();

  useEffect(() => {
    if (!isOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [isOpen, onClose]);

  if (!isOpen) return null;
  const lines = ruleLines(rulesText);

  return (
    <div
      data-testid="rules-backdrop"
      className="fixed inset-0 z-50 flex items-center justify-center bg-backdrop p-4 backdrop-blur-sm"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="w-full max-w-sm rounded-card border border-line bg-card p-5 text-ink shadow-card motion-safe:animate-pop-in"
      >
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
          <button
            type="button"
            aria-label="Close"
            onClick={onClose}
            className="flex size-11 shrink-0 items-center justify-center rounded-full text-ink-muted hover:bg-card-raised"
          >
            <X aria-hidden="true" className="size-5" />
          </button>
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
      </div>
    </div>
  );
}
