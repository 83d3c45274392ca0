import { Crown } from "lucide-react";
import { useNavigate } from "react-router";
import { avatarUrl, defaultSeed } from "../app/avatar.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { Button } from "../ui/Button.tsx";
import "./match.css";

const SAMPLE_WINNER = "Rakib Hasan";

const LINES: ReadonlyArray<readonly [string, string]> = [
  ["Entry Fee", "50"],
  ["Bonus", "10"],
  ["Total Winnings", "500"],
];

/** A victory screen with fixed figures, reached only by its address. */
export function ResultScreen() {
  const navigate = useNavigate();
  return (
    <div className="mx-auto w-full max-w-phone space-y-6 px-4 pt-4 pb-6 text-center text-ink">
      <h1 className="font-display text-2xl font-extrabold">Match Result</h1>

      <div className="match-spring-in">
        <p className="font-display text-display font-black text-gold">YOU WON!</p>
        <p className="mt-1 text-ink-muted">Congratulations</p>
      </div>

      <div className="flex items-center justify-center gap-5">
        <div className="flex flex-col items-center gap-1.5">
          <div className="relative">
            <Avatar
              src={avatarUrl("avataaars", defaultSeed)}
              alt={SAMPLE_WINNER}
              className="size-24 border-4 border-gold shadow-glow"
            />
            <span className="absolute -bottom-2 left-1/2 flex -translate-x-1/2 items-center gap-1 rounded-full bg-gold px-2 py-0.5 text-2xs font-black text-gold-ink">
              <Crown aria-hidden className="size-3" />
              WINNER
            </span>
          </div>
          <span className="mt-2 font-semibold">{SAMPLE_WINNER}</span>
        </div>
        <span className="font-display text-xl font-black text-ink-faint">VS</span>
        <div className="flex flex-col items-center gap-1.5 opacity-60">
          <Avatar src={avatarUrl("avataaars", "Opponent")} alt="Opponent" className="size-16" />
          <span className="text-sm">Opponent</span>
        </div>
      </div>

      <div>
        <p className="text-sm text-ink-muted">Winner</p>
        <p className="text-4xl font-black text-gold">
          ৳<span>500</span>
        </p>
      </div>

      <dl className="space-y-2 rounded-card border border-line bg-card p-4 text-left">
        {LINES.map(([label, amount]) => (
          <div key={label} className="flex justify-between">
            <dt className="text-ink-muted">{label}</dt>
            <dd className="font-bold">৳{amount}</dd>
          </div>
        ))}
      </dl>

      <div className="grid grid-cols-2 gap-3">
        <Button onClick={() => navigate("/matchmaking")}>PLAY AGAIN</Button>
        <Button variant="ghost" onClick={() => navigate("/games")}>
          LOBBY
        </Button>
      </div>
    </div>
  );
}
