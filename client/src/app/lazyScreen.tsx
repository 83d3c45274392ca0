import { type ComponentType, lazy, useState } from "react";

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

interface LazyEntry {
  /** The screen, once its code has arrived. */
  loaded: ComponentType<object> | null;
  /** Fetches the code on first draw, suspending until it arrives. */
  suspending: ComponentType<object>;
}

const loaders: (() => Promise<unknown>)[] = [];

function LazyRoute({ entry, props }: { entry: LazyEntry; props: object }) {
  // Chosen once per mount: switching kinds later would remount the screen and lose its state.
  const [Chosen] = useState(() => entry.loaded ?? entry.suspending);
  return <Chosen {...props} />;
}

/**
 * A screen whose code is fetched only when its route first opens; the route's frame shows
 * a spinner meanwhile. `name` is the screen's export, `props` the route's own defaults.
 * Once fetched (or preloaded) the screen is drawn at once, without suspending again.
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  props?: PropsOf<M[K]>,
) {
  const fetchScreen = async () => {
    entry.loaded = (await load())[name] as ComponentType<object>;
    return { default: entry.loaded };
  };
  const entry: LazyEntry = { loaded: null, suspending: lazy(fetchScreen) };
  loaders.push(fetchScreen);
  // A key of its own, so moving between two lazy routes mounts the new screen afresh.
  return <LazyRoute key={loaders.length} entry={entry} props={props ?? {}} />;
}

/** Fetches every lazy screen now; tests use it so screens draw without suspending. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(loaders.map((load) => load()));
}
