import { LoaderCircle } from "lucide-react";

/** Long work under way. */
export function Spinner({
  label = "Loading",
  className = "",
}: {
  label?: string;
  className?: string;
}) {
  return (
    <span role="status" aria-label={label} className={`inline-flex text-gold ${className}`}>
      <LoaderCircle aria-hidden className="size-6 motion-safe:animate-spin" />
    </span>
  );
}

/** A spinner in the middle of the screen area, for screens still loading their code. */
export function ScreenSpinner() {
  return (
    <div className="flex min-h-[50dvh] items-center justify-center">
      <Spinner />
    </div>
  );
}
