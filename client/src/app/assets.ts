import { config } from "./config.ts";

/** The API base without its final "/api"; any other ending leaves it unchanged. */
export function assetBase(apiBase: string): string {
  return apiBase.endsWith("/api") ? apiBase.slice(0, -4) : apiBase;
}

/** Where a server-relative picture path (beginning with "/") is shown from. */
export function assetUrl(path: string): string {
  return `${assetBase(config.apiBase)}${path}`;
}
