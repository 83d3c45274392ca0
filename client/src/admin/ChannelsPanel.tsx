export function ChannelsPanel(_props: Record<string, unknown>) {
  return null;
}
