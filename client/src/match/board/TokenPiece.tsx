import { useId } from "react";
import { type BoardPoint, tokenFill } from "./geometry.ts";

/** A shift of the piece as fractions of its own width and height. */
export interface PieceOffset {
  readonly x: number;
  readonly y: number;
}

export interface TokenPieceProps {
  color: string;
  isPlayable: boolean;
  onClick?: () => void;
  /** Where the piece stands, from `tokenPosition`. */
  position: BoardPoint;
  scale?: number;
  offset?: PieceOffset;
  /** What a screen reader says for the piece. */
  label?: string;
}

/** The piece's side as a percentage of the board's side. */
export const PIECE_SIZE = 6.5;
export const DEFAULT_OFFSET: PieceOffset = { x: -0.5, y: -0.8 };

// A drop: a circle round (50, 40) of radius 32, drawn to a point at (50, 96).
const DROP = "M50 96 L23.74 58.29 A32 32 0 1 1 76.26 58.29 Z";

/**
 * One transform, so that place, offset and scale all glide together. A translate in
 * percent is of the piece's own size, hence the board percentages are divided by it.
 */
function pieceTransform(position: BoardPoint, offset: PieceOffset, scale: number): string {
  const toOwn = (boardPercent: number) => (boardPercent / PIECE_SIZE) * 100;
  return [
    `translate(${toOwn(position.left)}%, ${toOwn(position.top)}%)`,
    `translate(${offset.x * 100}%, ${offset.y * 100}%)`,
    `scale(${scale})`,
  ].join(" ");
}

/** A token pin; a playable one bounces, glows and takes clicks, any other lets them through. */
export function TokenPiece({
  color,
  isPlayable,
  onClick,
  position,
  scale = 1,
  offset = DEFAULT_OFFSET,
  label = `${color} token`,
}: TokenPieceProps) {
  const gradient = `token-fill-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const fill = tokenFill(color);
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!isPlayable}
      onClick={isPlayable ? onClick : undefined}
      className={`absolute top-0 left-0 m-0 block border-0 bg-transparent p-0 ${
        isPlayable ? "pointer-events-auto z-20 cursor-pointer" : "pointer-events-none z-10"
      }`}
      style={{
        width: `${PIECE_SIZE}%`,
        height: `${PIECE_SIZE}%`,
        transform: pieceTransform(position, offset, scale),
        transformOrigin: "50% 100%",
        transition: "transform 500ms ease-in-out",
      }}
    >
      <span
        className={`relative block h-full w-full ${isPlayable ? "motion-safe:animate-bounce" : ""}`}
      >
        {isPlayable && (
          <>
            <span className="absolute top-[4%] left-[14%] h-[72%] w-[72%] rounded-full bg-white/50 motion-safe:animate-ping" />
            <span className="absolute top-[4%] left-[14%] h-[72%] w-[72%] rounded-full shadow-[0_0_6px_2px_rgba(255,255,255,0.95)]" />
          </>
        )}
        <svg
          viewBox="0 0 100 100"
          className="relative block h-full w-full overflow-visible"
          aria-hidden
        >
          <defs>
            <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
              <stop offset="0" stopColor={fill.from} />
              <stop offset="1" stopColor={fill.to} />
            </linearGradient>
          </defs>
          <ellipse cx={50} cy={96} rx={20} ry={5} fill="#000000" fillOpacity={0.3} />
          <path d={DROP} fill="#FFFFFF" stroke="#000000" strokeOpacity={0.25} strokeWidth={2} />
          <circle cx={50} cy={40} r={20.8} fill={`url(#${gradient})`} />
          <ellipse cx={43} cy={32} rx={7} ry={4.5} fill="#FFFFFF" fillOpacity={0.55} />
        </svg>
      </span>
    </button>
  );
}
