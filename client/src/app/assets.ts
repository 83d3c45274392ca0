/** The API base without its final "/api"; any other ending leaves it unchanged. */
export function assetBase(apiBase: string): string {
  return apiBase.endsWith("/api") ? apiBase.slice(0, -4) : apiBase;
}
