import { Image, X } from "lucide-react";
import { config } from "../app/config.ts";
import { useEscape } from "./useEscape.ts";

/**
 * The address of a deposit's proof picture. A full web address is used as the record
 * carries it; a stored path goes after the Proof base address, with exactly one "/"
 * between, so a path can never name another host ("//elsewhere/p.png").
 */
export function proofAddress(stored: string, base: string = config.proofBase): string {
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${base.replace(/\/+$/, "")}/${stored.replace(/^[/\\]+/, "")}`;
}

/** The button that opens a request's proof picture. */
export function ProofButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="View Screenshot"
      title="View Screenshot"
      onClick={onClick}
      className="flex size-11 items-center justify-center rounded-field bg-info/15 text-info hover:bg-info/25"
    >
      <Image aria-hidden className="size-5" />
    </button>
  );
}

/** The proof picture over a dark layer; a tap outside the picture or on the cross closes it. */
export function ProofViewer({ address, onClose }: { address: string; onClose: () => void }) {
  useEscape(true, onClose);
  return (
    <div
      data-testid="proof-layer"
      className="fixed inset-0 z-50 flex items-center justify-center bg-backdrop p-6 backdrop-blur-sm"
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="relative w-full max-w-3xl">
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          className="absolute -right-3 -top-12 flex size-11 items-center justify-center rounded-full bg-card text-ink shadow-card"
        >
          <X aria-hidden className="size-5" />
        </button>
        <img
          src={address}
          alt="Proof"
          referrerPolicy="no-referrer"
          className="max-h-[80vh] w-full rounded-field object-contain"
        />
      </div>
    </div>
  );
}
