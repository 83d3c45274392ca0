// Match engine throughput: accepted actions per second of the pure rules reducer on one core,
// playing whole random games back to back in each mode (no sockets, no timers, no database).
import { roll as fairRoll, newSeed } from "../server/src/match/dice.ts";
import { apply, createMatch, MODE_RULES } from "../server/src/match/engine.ts";

const SECONDS = Number(process.env.BENCH_ENGINE_SECONDS ?? 2);
const GOAL = 1_000_000;

// xorshift32: dice and choices must cost next to nothing beside the engine.
let x = 0x9e3779b9;
const random = (n) => {
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  return ((x >>> 0) % n) | 0;
};

function setup(mode, players) {
  return { mode, players: Array.from({ length: players }, (_, i) => ({ userId: `u${i}` })) };
}

/** Plays games until `seconds` have passed; returns actions, games and elapsed seconds. */
function run(mode, players, seconds, drawDie) {
  const count = MODE_RULES[mode].dice;
  const s0 = setup(mode, players);
  let actions = 0;
  let games = 0;
  const started = process.hrtime.bigint();
  const until = started + BigInt(Math.round(seconds * 1e9));
  while (process.hrtime.bigint() < until) {
    for (let g = 0; g < 20; g++) {
      let state = createMatch(s0);
      while (state.phase !== "over") {
        const action =
          state.phase === "roll"
            ? {
                type: "roll",
                player: state.current,
                dice: count === 1 ? [drawDie()] : [drawDie(), drawDie()],
              }
            : {
                type: "move",
                player: state.current,
                tokenId: state.validTokens[random(state.validTokens.length)],
              };
        const result = apply(state, action);
        if (result.error) throw new Error(`${JSON.stringify(action)}: ${result.message}`);
        state = result.state;
        actions++;
      }
      games++;
    }
  }
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  return { actions, games, elapsed };
}

const cheapDie = () => 1 + random(6);
run("classic", 4, 0.5, cheapDie); // warm-up

const cases = [
  ...Object.keys(MODE_RULES).map((mode) => [mode, MODE_RULES[mode].minPlayers]),
  ["classic", 4],
];
console.log(`${SECONDS} s per row, one core, random legal play`);
console.log("mode            seats   actions/s   games/s  actions/game");
let totalActions = 0;
let totalTime = 0;
for (const [mode, seats] of cases) {
  const r = run(mode, seats, SECONDS, cheapDie);
  totalActions += r.actions;
  totalTime += r.elapsed;
  console.log(
    `${mode.padEnd(16)}${String(seats).padStart(5)}${Math.round(r.actions / r.elapsed)
      .toLocaleString("en")
      .padStart(12)}${Math.round(r.games / r.elapsed)
      .toLocaleString("en")
      .padStart(10)}${Math.round(r.actions / r.games)
      .toString()
      .padStart(14)}`,
  );
}
const overall = totalActions / totalTime;
console.log(`all rows        ${Math.round(overall).toLocaleString("en").padStart(17)} actions/s`);

// The same engine with every die drawn from the fair dice (one HMAC-SHA256 per die).
const seed = newSeed();
let n = 0;
const fair = run("classic", 2, SECONDS, () => fairRoll(seed, n++));
console.log(
  `classic, fair dice  2${Math.round(fair.actions / fair.elapsed)
    .toLocaleString("en")
    .padStart(12)} actions/s`,
);
console.log(
  `goal: engine alone >= ${GOAL.toLocaleString("en")} actions/s — ${overall >= GOAL ? "met" : "NOT met"}`,
);
