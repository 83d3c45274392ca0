export function GamesPanel(_props: Record<string, unknown>) {
  return null;
}
