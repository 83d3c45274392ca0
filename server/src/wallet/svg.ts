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

/**
 * Accepts an icon only when it is a well-formed XML document whose root is `<svg>`, at
 * most 100 KB. Entity declarations are refused: they only serve to blow a document up.
 * Returns the text to store (surrounding white space dropped); empty means no icon.
 */
export function checkSvgIcon(input: string): string {
  const text = input.replace(/^\uFEFF/, "").trim();
  if (text === "") return "";
  if (Buffer.byteLength(text) > SVG_ICON_MAX_BYTES) throw bad("Icon must be at most 100 KB");
  if (FORBIDDEN.test(text)) throw bad();

  const open: string[] = [];
  let rootSeen = false;
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf("<", i);
    const chunk = text.slice(i, lt === -1 ? text.length : lt);
    if (open.length === 0 && chunk.trim() !== "") throw bad();
    checkReferences(chunk);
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
      skipTo("]]>");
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
        i = attr.index + attr[0].length;
      }
      if (text.startsWith("/>", i)) {
        i += 2;
      } else if (text[i] === ">") {
        open.push(name[0]);
        i++;
      } else {
        throw bad();
      }
    }
  }
  if (!rootSeen || open.length > 0) throw bad();
  return text;
}
