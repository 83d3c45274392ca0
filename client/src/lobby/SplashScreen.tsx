/*
 * Shows the opening artwork with a loading bar, then sends the player to home or login after a
 * fixed delay. One effect owns two independent timers: an interval that advances the bar and a
 * timeout that navigates. The running total sits in a ref, which outlasts a restart of the effect,
 * and is copied into state on each tick to redraw the bar.
 */
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { session, useSession } from "../app/session.ts";

export const TICK_MS = 300;
export const MOVE_AFTER_MS = 3500;

/** A whole number from 0 to 14, each equally likely. */
const randomStep = () => Math.floor(Math.random() * 15);

/**
 * Every start passes here. The progress is for the eye only: the move on after 3.5 s does
 * not wait for it.
 */
export function SplashScreen() {
  const { isAuthenticated } = useSession();
  const navigate = useNavigate();
  const [progress, setProgress] = useState(0);
  // The interval works on this ref because `progress` inside its closure would stay at the value
  // of the render that started the effect.
  const progressRef = useRef(0);

  // A change of sign-in starts both timers over; the progress keeps its value.
  // biome-ignore lint/correctness/useExhaustiveDependencies: restarting on a sign-in change is the point
  useEffect(() => {
    const tick = setInterval(() => {
      // The limit is tested before adding, so a total of 99 can still grow to 113; the next tick
      // sets it back to 100 and stops the interval.
      if (progressRef.current >= 100) {
        progressRef.current = 100;
        clearInterval(tick);
      } else {
        progressRef.current += randomStep();
      }
      setProgress(progressRef.current);
    }, TICK_MS);
    const move = setTimeout(() => {
      // Reads the session at the moment the timer fires, not the value captured when the effect
      // ran.
      navigate(session.getState().isAuthenticated ? "/home" : "/login");
    }, MOVE_AFTER_MS);
    return () => {
      // Without this cleanup the timeout would still navigate after the player had left for
      // another screen.
      clearInterval(tick);
      clearTimeout(move);
    };
  }, [isAuthenticated, navigate]);

  // Hides the overshoot: a total of 112 is drawn as 100.
  const shown = Math.min(progress, 100);

  return (
    <div className="relative flex min-h-dvh flex-col items-center justify-center overflow-hidden bg-[radial-gradient(ellipse_at_top,var(--color-card-raised),var(--color-ground)_60%)] px-6 py-10">
      <div className="flex flex-col items-center motion-safe:animate-slide-down">
        <img
          src="/assets/crown_pawns.png"
          alt=""
          width={240}
          height={240}
          className="w-60 max-w-[70vw] object-contain drop-shadow-2xl"
        />
        <h1 className="mt-2 font-display text-display font-black" aria-label="Ravolin">
          <span className="text-ink">RAVO</span>
          <span className="text-gold">LIN</span>
        </h1>
        <p className="mt-2 text-base font-semibold text-ink-muted">
          Play Smart. <span className="text-gold">Win Real Cash</span>
        </p>
      </div>
      <img
        src="/assets/ludo_board.png"
        alt=""
        width={280}
        height={280}
        className="mt-6 w-[280px] max-w-[75vw] rounded-card object-contain shadow-card motion-safe:animate-fade-in motion-safe:[animation-delay:400ms]"
      />
      <div className="mt-8 w-full max-w-60 motion-safe:animate-fade-in motion-safe:[animation-delay:800ms]">
        <div
          role="progressbar"
          aria-label="Loading"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={shown}
          className="h-1.5 w-full overflow-hidden rounded-full bg-line"
        >
          <div
            className="h-full rounded-full bg-gradient-to-r from-gold-deep to-gold transition-[width] duration-300"
            style={{ width: `${shown}%` }}
          />
        </div>
        <p className="mt-2 text-center text-sm text-ink-muted">Loading... {shown}%</p>
      </div>
    </div>
  );
}
