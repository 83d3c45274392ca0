export function GamesScreen() {
  return <main />;
}
