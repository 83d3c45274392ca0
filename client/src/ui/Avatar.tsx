import { useState } from "react";

/** A round picture that leaves its place empty when the picture cannot be fetched. */
export function Avatar({
  src,
  alt = "",
  className = "size-11",
}: {
  src: string;
  alt?: string;
  className?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span
      className={`inline-block shrink-0 overflow-hidden rounded-full bg-card-raised ${className}`}
    >
      {failed !== src && (
        <img
          src={src}
          alt={alt}
          className="size-full object-cover"
          onError={() => setFailed(src)}
        />
      )}
    </span>
  );
}
