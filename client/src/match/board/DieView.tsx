/*
 * Shows a CSS cube with six fixed faces and turns the whole cube to bring one of them to the
 * front. A change of `isRolling` or `value` makes an effect ask `nextDieAngles` for new angles,
 * and a CSS transition carries the cube there. The angles are kept in state because each spin goes
 * on from where the last one ended.
 */
import { type CSSProperties, useEffect, useState } from "react";
import { type DieAngles, dieFace, nextDieAngles } from "./geometry.ts";

export interface DieViewProps {
  /**
   * Greys the die and marks it for screen readers; the die has no click handling of its own.
   */
  disabled?: boolean;
  /** 1 to 6; any other value shows face 1. */
  value?: number;
  /**
   * While true, the accessible label says "Die rolling" and does not give the value away.
   */
  isRolling?: boolean;
}

/**
 * Side of the cube in pixels. Each face is pushed out by half of it, 28 px, so that the faces meet
 * at the edges.
 */
const SIZE = 56;
const HALF = SIZE / 2;

/**
 * Both numbers are indexes into `PIP_AT`, from 0 to 2.
 */
type Pip = readonly [column: number, row: number];

const CORNERS: readonly Pip[] = [
  [0, 0],
  [2, 0],
  [0, 2],
  [2, 2],
];

/** Each face: where it sits on the cube and its pips on a 3 × 3 grid. */
const FACES: ReadonlyArray<{ value: number; place: string; pips: readonly Pip[] }> = [
  { value: 1, place: `translateZ(${HALF}px)`, pips: [[1, 1]] },
  {
    value: 6,
    place: `rotateY(180deg) translateZ(${HALF}px)`,
    pips: [
      [0, 0],
      [2, 0],
      [0, 1],
      [2, 1],
      [0, 2],
      [2, 2],
    ],
  },
  {
    value: 3,
    place: `rotateY(90deg) translateZ(${HALF}px)`,
    pips: [
      [0, 0],
      [1, 1],
      [2, 2],
    ],
  },
  { value: 4, place: `rotateY(-90deg) translateZ(${HALF}px)`, pips: CORNERS },
  {
    value: 2,
    place: `rotateX(90deg) translateZ(${HALF}px)`,
    pips: [
      [0, 0],
      [2, 2],
    ],
  },
  { value: 5, place: `rotateX(-90deg) translateZ(${HALF}px)`, pips: [...CORNERS, [1, 1]] },
];

/**
 * These place a pip's centre, not its corner, because each pip is also shifted back by half its
 * own size.
 */
const PIP_AT = ["22%", "50%", "78%"];

function Face({ value, place, pips }: (typeof FACES)[number]) {
  const single = value === 1;
  const pip = single ? 16 : 10;
  return (
    <div
      className="absolute inset-0 rounded-lg border border-black/15 bg-white shadow-[inset_0_0_8px_rgba(0,0,0,0.2)]"
      style={{ transform: place, backfaceVisibility: "hidden" }}
    >
      {pips.map(([column, row]) => (
        <span
          key={`${column}${row}`}
          className="absolute rounded-full"
          style={{
            width: pip,
            height: pip,
            left: PIP_AT[column],
            top: PIP_AT[row],
            transform: "translate(-50%, -50%)",
            background: single ? "#E53935" : "#222222",
          }}
        />
      ))}
    </div>
  );
}

/** A three-dimensional die that spins while rolling and settles on its value. */
export function DieView({ disabled = false, value = 1, isRolling = false }: DieViewProps) {
  // Angles and the spinning flag share one state so that a new transform never renders with the
  // old transition.
  const [turn, setTurn] = useState<{ angles: DieAngles; spinning: boolean }>({
    angles: { x: 0, y: 0 },
    spinning: false,
  });

  useEffect(() => {
    // The updater form reads the latest angles without making `turn` a dependency; as one, it
    // would restart the effect after each spin and never stop while rolling.
    setTurn((current) => ({
      angles: nextDieAngles(current.angles, isRolling, value, Math.random),
      spinning: isRolling,
    }));
  }, [isRolling, value]);

  const frame: CSSProperties = {
    width: SIZE,
    height: SIZE,
    perspective: "800px",
    // On the frame, not the cube: opacity or a filter on the cube would flatten it.
    opacity: disabled ? 0.5 : 1,
    filter: disabled ? "grayscale(1)" : undefined,
  };
  // The cube's turn undoes a face's own placement: face 5 sits at `rotateX(-90deg)`, so an X angle
  // of 90 brings it to the front.
  const cube: CSSProperties = {
    transformStyle: "preserve-3d",
    transform: `rotateX(${turn.angles.x}deg) rotateY(${turn.angles.y}deg)`,
    transition: turn.spinning
      ? "transform 1s cubic-bezier(0.2, 0.6, 0.3, 1)"
      : "transform 0.5s ease-out",
  };

  return (
    <div
      role="img"
      aria-label={isRolling ? "Die rolling" : `Die showing ${dieFace(value)}`}
      aria-disabled={disabled || undefined}
      className="relative shrink-0"
      style={frame}
    >
      <div data-testid="die-cube" className="relative h-full w-full" style={cube}>
        {FACES.map((face) => (
          <Face key={face.value} {...face} />
        ))}
      </div>
    </div>
  );
}
