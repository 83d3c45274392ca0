export function ForgotPasswordScreen() {
  return <section />;
}
