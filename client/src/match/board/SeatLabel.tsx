import { Avatar } from "../../ui/Avatar.tsx";
import { BOARD_CELLS, type Colour, YARD_SIZE, YardCorners } from "./geometry.ts";

export interface SeatLabelProps {
  colour: Colour;
  name: string;
  picture: string;
  /** "You", "Partner" or "Opponent"; "You" is written on the label. */
  role: string;
  active: boolean;
}

const pct = (cells: number) => `${(cells / BOARD_CELLS) * 100}%`;
/** The label sits in the yard's outer margin, clear of the four slots in the middle. */
const MARGIN = 0.15;

/** A seat's picture and name along the outer edge of its own yard. */
export function SeatLabel({ colour, name, picture, role, active }: SeatLabelProps) {
  const corner = YardCorners[colour];
  const top = corner.y === 0;
  const you = role === "You";
  return (
    <div
      data-seat={colour}
      aria-current={active ? "true" : undefined}
      className={`absolute flex items-center gap-1 rounded-full py-0.5 pr-2 pl-0.5 text-[11px] leading-tight font-bold shadow-card ${
        active ? "bg-gold text-gold-ink ring-2 ring-white" : "bg-ground/85 text-ink"
      }`}
      style={{
        left: pct(corner.x + MARGIN),
        maxWidth: pct(YARD_SIZE - 2 * MARGIN),
        ...(top ? { top: pct(MARGIN) } : { bottom: pct(MARGIN) }),
      }}
    >
      <Avatar src={picture} alt="" className="size-5" />
      <span className="truncate">{name}</span>
      {you && (
        <span
          className={`shrink-0 rounded-full px-1 text-2xs font-black ${
            active ? "bg-gold-ink text-gold" : "bg-gold text-gold-ink"
          }`}
        >
          You
        </span>
      )}
      {role === "Partner" && <span className="shrink-0 text-2xs opacity-80">Partner</span>}
    </div>
  );
}
