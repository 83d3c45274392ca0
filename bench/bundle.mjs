// Player bundle: gzip size of the JavaScript and CSS a signed-in player's phone loads for /home.
import { execFileSync } from "node:child_process";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/chromium.mjs";
import { register, root, startServer } from "./lib.mjs";

const GOAL_KB = 150;
execFileSync("npm", ["run", "build"], { cwd: root, stdio: "ignore" });
const server = await startServer();
try {
  const { user, token } = await register(server.url);
  const browser = await chromium.launch(chromiumLaunchOptions);
  const page = await browser.newPage();
  const files = [];
  page.on("response", async (res) => {
    const type = res.request().resourceType();
    if (type !== "script" && type !== "stylesheet") return;
    const body = await res.body().catch(() => null);
    if (body)
      files.push({
        url: new URL(res.url()).pathname,
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
      });
  });
  await page.goto(`${server.url}/login`);
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem("token", t);
      localStorage.setItem("user", JSON.stringify(u));
    },
    [token, user],
  );
  await page.goto(`${server.url}/home`, { waitUntil: "networkidle" });
  await browser.close();
  const total = files.reduce((s, f) => s + f.gzip, 0);
  for (const f of files)
    console.log(
      `${f.url.padEnd(48)} ${(f.raw / 1024).toFixed(1).padStart(8)} KB  gzip ${(f.gzip / 1024).toFixed(1).padStart(7)} KB`,
    );
  const forbidden = files.filter((f) => /agent|admin|recharts|chart/i.test(f.url));
  console.log(`total gzip for /home: ${(total / 1024).toFixed(1)} KB (goal <= ${GOAL_KB} KB)`);
  if (forbidden.length)
    console.log(
      `console or chart chunks loaded on /home: ${forbidden.map((f) => f.url).join(", ")}`,
    );
} finally {
  await server.stop();
}
