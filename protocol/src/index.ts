export * from "./admin.ts";
export * from "./agent.ts";
export * from "./events.ts";
export * from "./match.ts";
export * from "./match-payloads.ts";
export type * from "./records.ts";
export type * from "./replies.ts";
export * from "./requests.ts";
export * from "./wallet.ts";
