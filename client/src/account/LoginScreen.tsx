export function LoginScreen() {
  return <section />;
}
