import { Swords } from "lucide-react";
import { useNavigate } from "react-router";
import { returnState, useActiveMatch } from "./activeMatch.ts";
import { useSession } from "./session.ts";

/**
 * "Match in progress — Return" while the player has a live match; nothing otherwise.
 * `replace` takes the place of the current screen (a queue that refused to start another).
 */
export function ActiveMatchBar({
  replace = false,
  className = "",
}: {
  replace?: boolean;
  className?: string;
}) {
  const { user } = useSession();
  const active = useActiveMatch(user?.id);
  const navigate = useNavigate();
  if (active.status !== "live") return null;
  const back = () => navigate("/gameplay", { replace, state: returnState(active.match, user?.id) });
  return (
    <section
      aria-label="Match in progress"
      className={`mx-3 my-2 flex items-center gap-3 rounded-card border border-gold/50 bg-card-raised px-3 py-2 shadow-glow ${className}`}
    >
      <Swords aria-hidden className="size-5 shrink-0 text-gold" />
      <p className="flex-1 text-sm font-semibold text-ink">Match in progress</p>
      <button
        type="button"
        onClick={back}
        className="min-h-11 rounded-field bg-gold px-4 text-sm font-bold text-gold-ink"
      >
        Return
      </button>
    </section>
  );
}
