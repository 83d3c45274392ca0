type Reloader = () => void;

const defaultReloader: Reloader = () => window.location.reload();
let reloader: Reloader = defaultReloader;

/** Starts the whole client again at the current address; the stored sign-in survives. */
export function reloadApp(): void {
  reloader();
}

/** Replaces the reload; tests count it. Returns the previous one. */
export function setReloader(next: Reloader | null): Reloader {
  const previous = reloader;
  reloader = next ?? defaultReloader;
  return previous;
}
