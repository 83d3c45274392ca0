import { useSyncExternalStore } from "react";
import { log } from "../log.ts";
import { isNative } from "./phone.ts";
import { storage } from "./storage.ts";

/** The device's own switches, kept on the device and read by every screen. */
export interface DeviceSwitches {
  sound: boolean;
  music: boolean;
  vibration: boolean;
}

export type SwitchName = keyof DeviceSwitches;

const NAMES: readonly SwitchName[] = ["sound", "music", "vibration"];
const DEFAULTS: DeviceSwitches = { sound: true, music: true, vibration: true };
const keyOf = (name: SwitchName) => `switch.${name}`;

/** Where the switches are kept: the phone's Preferences, or web storage in a browser. */
export interface PreferenceStore {
  /** Values known at once (web storage); the phone's arrive through `load`. */
  readNow(key: string): string | null;
  load(key: string): Promise<string | null>;
  save(key: string, value: string): Promise<void>;
}

/** The Preferences plugin is fetched only inside the phone shell. */
const plugin = () => import("@capacitor/preferences").then((m) => m.Preferences);

const nativeStore: PreferenceStore = {
  readNow: () => null,
  load: async (key) => (await (await plugin()).get({ key })).value,
  save: async (key, value) => (await plugin()).set({ key, value }),
};

const webStore: PreferenceStore = {
  readNow: (key) => storage.get(key),
  load: async (key) => storage.get(key),
  save: async (key, value) => storage.set(key, value),
};

const parse = (text: string | null): boolean | undefined =>
  text === "on" ? true : text === "off" ? false : undefined;

export function createSwitches(store: PreferenceStore) {
  let state: DeviceSwitches = { ...DEFAULTS };
  const listeners = new Set<() => void>();
  /** Switches the player flipped in this run: a slower load does not undo them. */
  const flipped = new Set<SwitchName>();

  function replace(next: DeviceSwitches): void {
    state = next;
    for (const listener of [...listeners]) listener();
  }

  function read(pick: (key: string) => string | null): Partial<DeviceSwitches> {
    const found: Partial<DeviceSwitches> = {};
    for (const name of NAMES) {
      const value = parse(pick(keyOf(name)));
      if (value !== undefined) found[name] = value;
    }
    return found;
  }

  state = { ...DEFAULTS, ...read(store.readNow) };

  return {
    get: (): DeviceSwitches => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(name: SwitchName, on: boolean): void {
      flipped.add(name);
      replace({ ...state, [name]: on });
      store.save(keyOf(name), on ? "on" : "off").catch((err) => log.error("switches.save", err));
    },
    /** Reads what the device kept; at start, and again in tests as a fresh start would. */
    async load(): Promise<void> {
      const kept: Partial<DeviceSwitches> = {};
      for (const name of NAMES) {
        try {
          const value = parse(await store.load(keyOf(name)));
          if (value !== undefined && !flipped.has(name)) kept[name] = value;
        } catch (err) {
          log.error("switches.load", err);
        }
      }
      replace({ ...DEFAULTS, ...state, ...kept });
    },
    /** Forgets this run's state and reads the device again; for tests. */
    reload(): void {
      flipped.clear();
      replace({ ...DEFAULTS, ...read(store.readNow) });
    },
  };
}

export type Switches = ReturnType<typeof createSwitches>;

export const switches: Switches = createSwitches(isNative() ? nativeStore : webStore);
if (isNative()) void switches.load();

export function useSwitches(): DeviceSwitches {
  return useSyncExternalStore(switches.subscribe, switches.get, switches.get);
}
