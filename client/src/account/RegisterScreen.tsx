export function RegisterScreen() {
  return <section />;
}
