/*
 * Builds a sound engine on a single `AudioContext`. Effects from the note table go through `tone`,
 * "die" goes through `rattle`, and both end in one master gain. Music uses `tone` too, but through
 * a bus of its own, so it can fade in and out without touching the effects. Start times are given
 * on the context's clock, not by timers.
 */
import type { SoundEngine, SoundName } from "./sound.ts";

/**
 * The game's sounds, made on the spot with Web Audio: no files to download. Each effect is
 * a few enveloped oscillators or a burst of noise; the music is a slow, quiet arpeggio.
 */

type Wave = OscillatorType;

interface Note {
  /** Start, in seconds after now. */
  at: number;
  freq: number;
  /** Frequency at the end, for a slide. */
  to?: number;
  /**
   * Seconds until the note has faded out; it must be longer than the 0.01 s rise in `tone`.
   */
  length: number;
  wave?: Wave;
  /**
   * Peak level, 0.3 when left out. It must be above zero, since an exponential ramp cannot reach
   * zero.
   */
  gain?: number;
}

/**
 * Twelve semitones double the frequency: NOTE(-12) is 220 Hz, NOTE(0) 440 Hz and NOTE(3) about 523
 * Hz.
 */
const NOTE = (semitonesFromA4: number) => 440 * 2 ** (semitonesFromA4 / 12);
const C5 = NOTE(3);
const E5 = NOTE(7);
const G5 = NOTE(10);
const C6 = NOTE(15);

const EFFECTS: Record<Exclude<SoundName, "die">, Note[]> = {
  move: [{ at: 0, freq: 660, length: 0.07, wave: "triangle", gain: 0.25 }],
  capture: [{ at: 0, freq: 420, to: 110, length: 0.28, wave: "square", gain: 0.12 }],
  home: [
    { at: 0, freq: C5, length: 0.12, wave: "triangle" },
    { at: 0.09, freq: E5, length: 0.12, wave: "triangle" },
    { at: 0.18, freq: G5, length: 0.22, wave: "triangle" },
  ],
  turn: [
    { at: 0, freq: 880, length: 0.12, wave: "sine", gain: 0.22 },
    { at: 0.1, freq: 1320, length: 0.18, wave: "sine", gain: 0.18 },
  ],
  win: [
    { at: 0, freq: C5, length: 0.16, wave: "triangle" },
    { at: 0.14, freq: E5, length: 0.16, wave: "triangle" },
    { at: 0.28, freq: G5, length: 0.16, wave: "triangle" },
    { at: 0.42, freq: C6, length: 0.5, wave: "triangle" },
  ],
  loss: [
    { at: 0, freq: NOTE(-2), length: 0.3, wave: "sine" },
    { at: 0.25, freq: NOTE(-6), length: 0.3, wave: "sine" },
    { at: 0.5, freq: NOTE(-9), to: NOTE(-10), length: 0.6, wave: "sine" },
  ],
};

/** A, F, C, G as a slow broken chord, one bar each. */
const MUSIC_BARS = [
  [-12, -5, 0, 3],
  [-16, -9, -4, 0],
  [-21, -14, -9, -5],
  [-14, -7, -2, 2],
];
/**
 * Seconds between notes: a bar of four takes 1.8 s and the four bars 7.2 s.
 */
const MUSIC_STEP = 0.45;
const MUSIC_GAIN = 0.035;

export function createSynth(): SoundEngine {
  const ctx = new AudioContext();
  const out = ctx.createGain();
  out.gain.value = 0.6;
  out.connect(ctx.destination);

  function tone(n: Note, dest: AudioNode, start = ctx.currentTime): void {
    const t = start + n.at;
    const osc = ctx.createOscillator();
    const env = ctx.createGain();
    osc.type = n.wave ?? "sine";
    osc.frequency.setValueAtTime(n.freq, t);
    if (n.to) osc.frequency.exponentialRampToValueAtTime(n.to, t + n.length);
    // Exponential ramps cannot start or end at zero, so 0.0001 serves as silence. Rising from it
    // and falling back to it avoids a click at either end.
    env.gain.setValueAtTime(0.0001, t);
    env.gain.exponentialRampToValueAtTime(n.gain ?? 0.3, t + 0.01);
    env.gain.exponentialRampToValueAtTime(0.0001, t + n.length);
    osc.connect(env).connect(dest);
    osc.start(t);
    osc.stop(t + n.length + 0.02);
  }

  let noise: AudioBuffer | null = null;
  function rattle(): void {
    if (!noise) {
      // 0.05 s of mono noise, 2400 samples at 48 kHz, fading linearly to nothing. It is made once
      // and used again for later rattles.
      noise = ctx.createBuffer(1, Math.floor(ctx.sampleRate * 0.05), ctx.sampleRate);
      const data = noise.getChannelData(0);
      for (let i = 0; i < data.length; i++)
        data[i] = (Math.random() * 2 - 1) * (1 - i / data.length);
    }
    for (const at of [0, 0.07, 0.13, 0.22]) {
      // A buffer source can be started only once, so each of the four hits gets a new one. The
      // random band centre, 1800 to 3200 Hz, makes the hits differ.
      const src = ctx.createBufferSource();
      src.buffer = noise;
      const band = ctx.createBiquadFilter();
      band.type = "bandpass";
      band.frequency.value = 1800 + Math.random() * 1400;
      const env = ctx.createGain();
      env.gain.value = 0.5;
      src.connect(band).connect(env).connect(out);
      src.start(ctx.currentTime + at);
    }
  }

  let musicBus: GainNode | null = null;
  let musicTimer: ReturnType<typeof setInterval> | null = null;

  function startMusic(): void {
    if (musicTimer) return;
    const bus = ctx.createGain();
    bus.gain.setValueAtTime(0.0001, ctx.currentTime);
    bus.gain.exponentialRampToValueAtTime(MUSIC_GAIN, ctx.currentTime + 1.5);
    bus.connect(out);
    musicBus = bus;
    let step = 0;
    let next = ctx.currentTime + 0.1;
    // Notes are scheduled a little ahead, so a busy page does not make the loop stumble.
    const schedule = () => {
      while (next < ctx.currentTime + 1) {
        // Step 5, for example, gives bar 1 and note 1, which is -9 semitones or about 262 Hz.
        const bar = MUSIC_BARS[Math.floor(step / 4) % MUSIC_BARS.length];
        const freq = NOTE(bar[step % 4]);
        // Each note lasts 0.81 s against a step of 0.45 s, so neighbours overlap.
        tone({ at: 0, freq, length: MUSIC_STEP * 1.8, wave: "sine", gain: 0.9 }, bus, next);
        step += 1;
        next += MUSIC_STEP;
      }
    };
    schedule();
    musicTimer = setInterval(schedule, 250);
  }

  function stopMusic(): void {
    if (musicTimer) clearInterval(musicTimer);
    musicTimer = null;
    const bus = musicBus;
    // Cleared at once, so music started again during the fade gets its own bus; the delayed
    // disconnect below touches only the old one.
    musicBus = null;
    if (!bus) return;
    // Drops what is left of the fade-in and pins the present level, so the fade-out starts from
    // there instead of jumping.
    bus.gain.cancelScheduledValues(ctx.currentTime);
    bus.gain.setValueAtTime(bus.gain.value, ctx.currentTime);
    bus.gain.exponentialRampToValueAtTime(0.0001, ctx.currentTime + 0.6);
    // Waits out the 0.6 s fade. Notes already scheduled ahead go silent with the bus.
    setTimeout(() => bus.disconnect(), 800);
  }

  return {
    play(name) {
      // The context's clock stands still while suspended, so notes scheduled before the resume
      // takes effect are not missed.
      if (ctx.state === "suspended") void ctx.resume();
      if (name === "die") rattle();
      else for (const n of EFFECTS[name]) tone(n, out);
    },
    music(on) {
      if (ctx.state === "suspended") void ctx.resume();
      if (on) startMusic();
      else stopMusic();
    },
  };
}
