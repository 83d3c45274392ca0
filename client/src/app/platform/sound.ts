import { useEffect } from "react";
import { log } from "../log.ts";
import { switches } from "./preferences.ts";

export type SoundName = "die" | "move" | "capture" | "home" | "turn" | "win" | "loss";

/** What makes the sounds; loaded on the first touch, after the first screen is up. */
export interface SoundEngine {
  play(name: SoundName): void;
  music(on: boolean): void;
}

type EngineLoader = () => Promise<SoundEngine>;

const silent: SoundEngine = { play() {}, music() {} };

/** A web view without Web Audio stays silent rather than failing. */
const defaultLoader: EngineLoader = async () =>
  typeof AudioContext === "undefined" ? silent : (await import("./synth.ts")).createSynth();

let loader: EngineLoader = defaultLoader;
let engine: Promise<SoundEngine | null> | null = null;
/** Browsers let a page make sound only after the person has touched it. */
let touched = false;
/** How many lobby screens are open (a screen change mounts the next before the last goes). */
let lobbies = 0;
let musicPlaying = false;

function loadEngine(): Promise<SoundEngine | null> {
  engine ??= loader().catch((err) => {
    log.error("sound", err);
    return null;
  });
  return engine;
}

function syncMusic(): void {
  const want = touched && lobbies > 0 && switches.get().music;
  if (want === musicPlaying) return;
  musicPlaying = want;
  void loadEngine().then((e) => e?.music(want));
}

function onFirstTouch(): void {
  if (touched) return;
  touched = true;
  for (const event of FIRST_TOUCH) window.removeEventListener(event, onFirstTouch, true);
  void loadEngine();
  syncMusic();
}

const FIRST_TOUCH = ["pointerdown", "touchstart", "keydown"] as const;

function armFirstTouch(): void {
  if (typeof window === "undefined") return;
  for (const event of FIRST_TOUCH) window.addEventListener(event, onFirstTouch, true);
}

armFirstTouch();
switches.subscribe(syncMusic);

/** A short effect, when the Sound switch is on and the player has touched the page. */
export function playSound(name: SoundName): void {
  if (!touched || !switches.get().sound) return;
  void loadEngine().then((e) => e?.play(name));
}

/** The quiet loop plays while a lobby screen is open and the Music switch is on. */
export function useLobbyMusic(): void {
  useEffect(() => {
    lobbies += 1;
    syncMusic();
    return () => {
      lobbies -= 1;
      // The next screen mounts in the same commit: only stop if none took over.
      queueMicrotask(syncMusic);
    };
  }, []);
}

/** Starts over as a fresh page would, with another engine; for tests. */
export function resetSound(next: EngineLoader = defaultLoader): void {
  loader = next;
  engine = null;
  touched = false;
  musicPlaying = false;
  lobbies = 0;
  armFirstTouch();
}
