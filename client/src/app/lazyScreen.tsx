import { type ComponentType, lazy, useState } from "react";

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

const loaders: (() => Promise<unknown>)[] = [];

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
  type P = PropsOf<M[K]>;
  let loaded: ComponentType<P> | null = null;
  const fetchScreen = async () => {
    loaded = (await load())[name] as ComponentType<P>;
    return { default: loaded };
  };
  loaders.push(fetchScreen);
  const Suspending = lazy(fetchScreen);

  function Screen(screenProps: P & object) {
    // Chosen once per mount: switching kinds later would remount the screen and lose its state.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return <Chosen {...screenProps} />;
  }
  return <Screen {...(props as P & object)} />;
}

/** Fetches every lazy screen now; tests use it so screens draw without suspending. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(loaders.map((load) => load()));
}
