import { iconSource } from "./channelIcon.ts";

/** A payment channel's icon in a small square, or a round "IMG" mark when it has none. */
export function ChannelIcon({ svg }: { svg: string | null | undefined }) {
  if (!svg || svg.trim() === "") {
    return (
      <span className="flex size-12 items-center justify-center rounded-full border border-dashed border-line bg-ground-deep text-2xs font-bold text-ink-faint">
        IMG
      </span>
    );
  }
  return (
    <img
      src={iconSource(svg)}
      alt=""
      draggable={false}
      className="size-12 rounded-field bg-white/95 object-contain p-1"
    />
  );
}
