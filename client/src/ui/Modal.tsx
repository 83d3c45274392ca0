import { X } from "lucide-react";
import { type ReactNode, useEffect } from "react";

export interface ModalProps {
  onClose: () => void;
  /** The id of the element that names the dialog. */
  labelledBy: string;
  /** The test id of the dimmed backdrop. */
  backdropTestId?: string;
  /** On a narrow screen the panel rests at the bottom, within thumb reach. */
  sheet?: boolean;
  /** Room for two date-and-time entries side by side. */
  wide?: boolean;
  children: ReactNode;
}

/**
 * A panel over a dimmed backdrop. A press on the backdrop itself or Escape closes it;
 * the caller mounts it only while it is open.
 */
export function Modal({
  onClose,
  labelledBy,
  backdropTestId,
  sheet = false,
  wide = false,
  children,
}: ModalProps) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  return (
    <div
      data-testid={backdropTestId}
      className={`fixed inset-0 z-50 flex justify-center bg-backdrop p-4 backdrop-blur-sm ${
        sheet ? "items-end sm:items-center" : "items-center"
      }`}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        className={`w-full ${wide ? "max-w-xl" : "max-w-sm"} rounded-card border border-line bg-card p-5 text-ink shadow-card motion-safe:animate-pop-in`}
      >
        {children}
      </div>
    </div>
  );
}

/** The cross in a modal's heading. */
export function ModalCloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="Close"
      onClick={onClick}
      className="flex size-11 shrink-0 items-center justify-center rounded-full text-ink-muted hover:bg-card-raised"
    >
      <X aria-hidden className="size-5" />
    </button>
  );
}
