// The production Compose file cannot start here (no Docker in the tests): what can be
// checked without it is checked, as the file is read.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parse } from "yaml";

/**
 * Resolved against this file's URL, two levels above server/src, so the folder the tests are
 * started from does not matter.
 */
const read = (name: string) => readFileSync(new URL(`../../${name}`, import.meta.url), "utf8");

interface Service {
  ports?: string[];
  networks?: string[];
  environment?: Record<string, string>;
  command?: string[];
  healthcheck?: { test: string[] };
}
/**
 * The cast checks nothing at run time. A network written as a bare key parses to null, which is
 * why its type allows that.
 */
const compose = parse(read("deploy/compose.yaml")) as {
  services: Record<string, Service>;
  networks: Record<string, { internal?: boolean } | null>;
};
const { services } = compose;

/** Settings names (A_B) of an env file, ignoring comments. */
const settingsOf = (text: string) => [...text.matchAll(/^([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]);

describe("the production Compose file", () => {
  it("publishes the proxy alone, and keeps PostgreSQL and Redis on an internal network", () => {
    const published = Object.entries(services).filter(([, s]) => s.ports?.length);
    expect(published.map(([name]) => name)).toEqual(["proxy"]);
    for (const name of ["postgres", "redis"]) {
      for (const net of services[name].networks ?? []) {
        expect(compose.networks[net]?.internal, `${name} on ${net}`).toBe(true);
      }
    }
  });

  it("gives each command and health check as a list of strings", () => {
    // A ": " inside an unquoted item turns it into a mapping without any error.
    for (const [name, service] of Object.entries(services)) {
      for (const list of [service.command, service.healthcheck?.test]) {
        for (const item of list ?? [])
          expect(typeof item, `${name}: ${String(item)}`).toBe("string");
      }
    }
  });

  it("holds no password or key: each comes from the operator's env file, required where there is no default", () => {
    // Tested anywhere in the name, so a connection URL counts as a secret too: it can carry a
    // password.
    const secret = /PASSWORD|KEY|_URL|AUTH/;
    for (const [name, service] of Object.entries(services)) {
      for (const [key, value] of Object.entries(service.environment ?? {})) {
        if (!secret.test(key)) continue;
        // Accepts ${NAME}, ${NAME:-default} and ${NAME:?message}. The pattern is not anchored, so
        // the reference may stand in the middle of a longer value.
        expect(value, `${name}.${key}`).toMatch(/\$\{[A-Z_]+(:-|:\?)?[^}]*\}/);
      }
    }
    for (const key of ["POSTGRES_PASSWORD", "REDIS_PASSWORD", "MATCH_SEED_KEY"]) {
      // With ":?" Compose stops with an error when the variable is unset or empty.
      expect(read("deploy/compose.yaml")).toContain(`\${${key}:?`);
    }
    // The example gives placeholders, not values someone could leave in place.
    const example = read("deploy/.env.example");
    for (const key of ["POSTGRES_PASSWORD", "REDIS_PASSWORD", "MATCH_SEED_KEY", "ADMIN_PASSWORD"]) {
      // The m flag applies ^ and $ to each line: KEY=<choose one> passes, a value without the
      // angle brackets fails.
      expect(example).toMatch(new RegExp(`^${key}=<[^>]+>$`, "m"));
    }
  });

  it("names every server setting, for the server or as fixed, and the example sets what it reads", () => {
    const server = services.server.environment ?? {};
    // VITE_ is the prefix Vite uses for settings exposed to client code, so those names are not
    // asked of the server.
    const settings = settingsOf(read(".env.example")).filter((k) => !k.startsWith("VITE_"));
    const readme = read("deploy/README.md");
    for (const key of settings) {
      expect(key in server || readme.includes(`\`${key}\``), key).toBe(true);
    }
    const example = settingsOf(read("deploy/.env.example"));
    const interpolated = [...read("deploy/compose.yaml").matchAll(/\$\{([A-Z_]+)/g)].map(
      (m) => m[1],
    );
    // Sets, because one variable may be interpolated several times. Equality works both ways: an
    // example line nothing reads fails just as a variable missing from the example does.
    expect(new Set(example)).toEqual(new Set(interpolated));
  });

  it("passes WebSocket upgrades and the player's address through nginx to every replica", () => {
    const nginx = read("deploy/nginx.conf");
    // nginx does not forward Upgrade and Connection by itself, so a WebSocket handshake needs both
    // lines.
    expect(nginx).toMatch(/proxy_set_header Upgrade \$http_upgrade;/);
    expect(nginx).toMatch(/proxy_set_header Connection \$connection_upgrade;/);
    // The header is replaced, not appended to what the client sent, which fits the default of one
    // trusted hop below.
    expect(nginx).toMatch(/proxy_set_header X-Forwarded-For \$remote_addr;/);
    // Hashing by address keeps a player on the same replica between requests while the set of
    // replicas stays the same.
    expect(nginx).toMatch(/hash \$remote_addr consistent;/);
    expect(nginx).toMatch(/server server:5000 resolve;/);
    expect(services.server.environment?.TRUST_PROXY_HOPS).toMatch(/^\$\{TRUST_PROXY_HOPS:-1\}$/);
  });
});
