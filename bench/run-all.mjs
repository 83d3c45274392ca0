// Runs every benchmark in turn; each prints its own table.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";

const only = process.argv.slice(2);
// The soak holds the machine for half an hour: it runs only when named (`npm run bench -- soak`).
const onlyWhenNamed = ["soak.mjs"];
// Modules the benchmarks import, and baselines they start as processes of their own.
const helpers = [
  "lib.mjs",
  "run-all.mjs",
  "wire-client.mjs",
  "match-echo.mjs",
  "ledger-baseline.mjs",
];
const all = readdirSync(new URL(".", import.meta.url))
  .filter((f) => f.endsWith(".mjs") && !helpers.includes(f))
  .filter((f) =>
    only.length === 0 ? !onlyWhenNamed.includes(f) : only.some((o) => f.startsWith(o)),
  );
for (const file of all) {
  console.log(`\n## ${file}`);
  execFileSync(process.execPath, ["--import", "tsx", file], {
    cwd: new URL(".", import.meta.url),
    stdio: "inherit",
  });
}
