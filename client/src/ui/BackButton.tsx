import { ArrowLeft } from "lucide-react";
import { useNavigate } from "react-router";

const LOOKS = {
  round: "bg-card hover:bg-card-raised",
  // Flush with the screen's edge, for a header whose title starts at the margin.
  plain: "-ml-2 hover:bg-card",
} as const;

/** The back arrow of a screen's header: one step back in history, or to `to` when given. */
export function BackButton({ to, look = "round" }: { to?: string; look?: keyof typeof LOOKS }) {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={() => (to === undefined ? navigate(-1) : navigate(to))}
      className={`flex size-11 shrink-0 items-center justify-center rounded-full text-ink ${LOOKS[look]}`}
    >
      <ArrowLeft aria-hidden className="size-6" />
    </button>
  );
}
