export function UsersPanel(_props: Record<string, unknown>) {
  return null;
}
