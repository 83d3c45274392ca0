import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const serverDir = fileURLToPath(new URL("../..", import.meta.url));

export interface MainProcess {
  child: ChildProcess;
  /** Everything written to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | string>;
  /** Resolves when the output holds `text`; rejects when the process ends first. */
  waitFor(text: string, timeoutMs?: number): Promise<void>;
}

/** The real server program, `src/main.ts`, in a process of its own with exactly `env`. */
export function startMain(env: Record<string, string>): MainProcess {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? "", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const listeners = new Set<() => void>();
  const append = (chunk: Buffer) => {
    text += chunk.toString();
    for (const l of listeners) l();
  };
  child.stdout?.on("data", append);
  child.stderr?.on("data", append);
  const exited = new Promise<number | string>((resolve) => {
    child.once("exit", (code, signal) => {
      resolve(code ?? signal ?? "unknown");
      for (const l of listeners) l();
    });
  });
  return {
    child,
    output: () => text,
    exited,
    waitFor(wanted, timeoutMs = 60_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (text.includes(wanted)) return done(resolve);
          if (child.exitCode !== null || child.signalCode !== null) {
            done(() => reject(new Error(`the server ended before "${wanted}":\n${text}`)));
          }
        };
        const timer = setTimeout(
          () => done(() => reject(new Error(`no "${wanted}" in ${timeoutMs} ms:\n${text}`))),
          timeoutMs,
        );
        const done = (then: () => void) => {
          clearTimeout(timer);
          listeners.delete(check);
          then();
        };
        listeners.add(check);
        check();
      });
    },
  };
}
