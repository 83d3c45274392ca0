export function BottomNav() {
  return <div />;
}
