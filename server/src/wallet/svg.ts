import { SVG_ICON_MAX_BYTES } from "@ravolin/protocol";
import { LedgerError } from "./ledger.ts";

const NAME = /[A-Za-z_:][\w.:-]*/y;
const SPACE = /[ \t\r\n]*/y;
const ATTRIBUTE = /([A-Za-z_:][\w.:-]*)[ \t\r\n]*=[ \t\r\n]*("[^"<]*"|'[^'<]*')/y;
const REFERENCE = /&(?:#[0-9]+|#x[0-9a-fA-F]+|[A-Za-z_][\w.-]*);/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: XML forbids these characters anywhere in a document.
const FORBIDDEN = /[\0-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/;

const bad = (message = "Icon must be a valid SVG picture") => new LedgerError(message, 400);

function matchAt(re: RegExp, text: string, at: number): RegExpExecArray | null {
  re.lastIndex = at;
  return re.exec(text);
}

/** Text with `&` only in character or entity references. */
function checkReferences(text: string): void {
  for (let i = text.indexOf("&"); i !== -1; i = text.indexOf("&", i + 1)) {
    if (!matchAt(REFERENCE, text, i)) throw bad();
  }
}

/** Elements that run code, embed other documents or change the picture over time. */
const DROPPED = new Set([
  "script",
  "foreignobject",
  "iframe",
  "embed",
  "object",
  "audio",
  "video",
  "handler",
  "listener",
  "set",
  "animate",
  "animatemotion",
  "animatetransform",
  "discard",
]);

const localName = (name: string) => name.replace(/^.*:/, "").toLowerCase();

/** `url(...)` that names anything but a part of this same picture. */
const OUTSIDE_URL = /url\(\s*(?!['"]?#)[^)]*\)/gi;
const IMPORT = /@import[^;]*;?/gi;

/** CSS (a style element or attribute) without what would load from elsewhere. */
const pictureOnlyCss = (css: string) => css.replace(IMPORT, "").replace(OUTSIDE_URL, "none");

/**
 * An attribute as stored, or null to leave it out: no event handlers, no links or
 * references other than to a part of this picture (`#id`), nothing loaded from elsewhere.
 */
function keptAttribute(name: string, quoted: string): string | null {
  const local = localName(name);
  const value = quoted.slice(1, -1);
  if (local.startsWith("on")) return null;
  if (local === "href" || local === "src" || local === "base")
    return /^\s*#/.test(value) ? `${name}=${quoted}` : null;
  if (local === "style") return `${name}=${quoted[0]}${pictureOnlyCss(value)}${quoted[0]}`;
  OUTSIDE_URL.lastIndex = 0;
  if (OUTSIDE_URL.test(value)) return null;
  return `${name}=${quoted}`;
}

/**
 * Accepts an icon only when it is a well-formed XML document whose root is `<svg>`, at
 * most 100 KB. Entity declarations are refused: they only serve to blow a document up.
 * Returns the text to store, the picture only: scripts, event handlers, animations and
 * references to anything outside the icon are left out (as are comments and the prolog),
 * so a screen that puts the icon into its own page stays safe. Empty means no icon.
 */
export function checkSvgIcon(input: string): string {
  const text = input.replace(/^\uFEFF/, "").trim();
  if (text === "") return "";
  if (Buffer.byteLength(text) > SVG_ICON_MAX_BYTES) throw bad("Icon must be at most 100 KB");
  if (FORBIDDEN.test(text)) throw bad();

  const open: string[] = [];
  const out: string[] = [];
  /** Depth of the dropped element being skipped, or -1. */
  let dropAt = -1;
  const emit = (part: string) => {
    if (dropAt === -1) out.push(part);
  };
  const inStyle = () => open.length > 0 && localName(open[open.length - 1]) === "style";
  let rootSeen = false;
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf("<", i);
    const chunk = text.slice(i, lt === -1 ? text.length : lt);
    if (open.length === 0 && chunk.trim() !== "") throw bad();
    checkReferences(chunk);
    if (open.length > 0) emit(inStyle() ? pictureOnlyCss(chunk) : chunk);
    if (lt === -1) break;
    i = lt;

    const skipTo = (close: string) => {
      const end = text.indexOf(close, i);
      if (end === -1) throw bad();
      const body = text.slice(i, end);
      i = end + close.length;
      return body;
    };
    if (text.startsWith("<?", i)) {
      skipTo("?>");
    } else if (text.startsWith("<!--", i)) {
      i += 4;
      skipTo("-->");
    } else if (text.startsWith("<![CDATA[", i)) {
      if (open.length === 0) throw bad();
      const body = skipTo("]]>").slice(9);
      emit(`<![CDATA[${inStyle() ? pictureOnlyCss(body) : body}]]>`);
    } else if (text.startsWith("<!DOCTYPE", i)) {
      if (rootSeen) throw bad();
      if (skipTo(">").includes("[")) throw bad("Icon must not declare entities");
    } else if (text.startsWith("</", i)) {
      const name = matchAt(NAME, text, i + 2);
      if (!name || name[0] !== open.pop()) throw bad();
      i = name.index + name[0].length;
      i = (matchAt(SPACE, text, i)?.[0].length ?? 0) + i;
      if (text[i] !== ">") throw bad();
      i++;
      emit(`</${name[0]}>`);
      if (dropAt === open.length) dropAt = -1;
    } else {
      const name = matchAt(NAME, text, i + 1);
      if (!name) throw bad();
      if (open.length === 0) {
        if (rootSeen) throw bad();
        if (name[0].replace(/^.*:/, "") !== "svg") throw bad("Icon must be an SVG picture");
        rootSeen = true;
      }
      i = name.index + name[0].length;
      const seen = new Set<string>();
      const kept: string[] = [];
      for (;;) {
        const space = matchAt(SPACE, text, i)?.[0].length ?? 0;
        const attr = space > 0 ? matchAt(ATTRIBUTE, text, i + space) : null;
        if (!attr) {
          i += space;
          break;
        }
        if (seen.has(attr[1])) throw bad();
        seen.add(attr[1]);
        checkReferences(attr[2]);
        const keep = keptAttribute(attr[1], attr[2]);
        if (keep !== null) kept.push(keep);
        i = attr.index + attr[0].length;
      }
      const dropped = open.length > 0 && DROPPED.has(localName(name[0]));
      if (dropped && dropAt === -1) dropAt = open.length;
      const tag = `<${[name[0], ...kept].join(" ")}`;
      if (text.startsWith("/>", i)) {
        i += 2;
        emit(`${tag}/>`);
        if (dropAt === open.length) dropAt = -1;
      } else if (text[i] === ">") {
        emit(`${tag}>`);
        open.push(name[0]);
        i++;
      } else {
        throw bad();
      }
    }
  }
  if (!rootSeen || open.length > 0) throw bad();
  return out.join("");
}
