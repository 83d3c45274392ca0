export function SettingsPanel(_props: Record<string, unknown>) {
  return null;
}
