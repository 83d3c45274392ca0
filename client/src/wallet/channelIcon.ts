/**
 * The address of a channel's icon, made from its SVG text. An SVG loaded as a picture
 * runs none of its scripts and fetches nothing it names, whatever the text holds; so the
 * icon is only ever drawn through this address, never put into the page as markup.
 */
export function iconSource(svgText: string): string {
  // Base64 of the UTF-8 bytes: any text encodes, lone surrogates included.
  const bytes = new TextEncoder().encode(svgText);
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return `data:image/svg+xml;base64,${btoa(binary)}`;
}
