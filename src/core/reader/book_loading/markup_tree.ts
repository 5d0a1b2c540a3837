/**
 * A small element tree over htmlparser2, for the book parsers. Workers have
 * no DOMParser, and the interface thread uses the same tree so that every
 * format is read by one parser: tag names, attributes in source order,
 * parent links and text nodes, nothing else.
 *
 * HTML mode follows htmlparser2's implied-close rules (a <p> ends at the
 * next <p>) and, for XHTML chapters, honours "<a/>" self-closing tags. XML
 * mode keeps tag case; `localName` drops any namespace prefix.
 */
import { Parser } from 'htmlparser2';

export interface MarkupElement {
  readonly type: 'element';
  /** As written in XML mode; lower-cased in HTML mode. */
  readonly name: string;
  /** Attribute names in source order. */
  readonly attribs: Readonly<Record<string, string>>;
  readonly children: MarkupNode[];
  readonly parent: MarkupElement | null;
}

export interface MarkupText {
  readonly type: 'text';
  data: string;
  readonly parent: MarkupElement;
}

export type MarkupNode = MarkupElement | MarkupText;

export interface MarkupParseOptions {
  xml?: boolean;
}

/** Parses markup into a tree under a nameless root element. Never throws on malformed input. */
export function parseMarkup(source: string, options: MarkupParseOptions = {}): MarkupElement {
  const root: MarkupElement = { type: 'element', name: '', attribs: {}, children: [], parent: null };
  let current: MarkupElement = root;
  streamMarkup(source, {
    onopentag(name, attribs) {
      const el: MarkupElement = { type: 'element', name, attribs, children: [], parent: current };
      current.children.push(el);
      current = el;
    },
    onclosetag() {
      if (current.parent) current = current.parent;
    },
    ontext(data) {
      const last = current.children[current.children.length - 1];
      if (last?.type === 'text') last.data += data;
      else current.children.push({ type: 'text', data, parent: current });
    },
  }, options);
  return root;
}

/**
 * What `parseMarkup` builds its tree from, for a reader that needs no
 * tree: each element's start (name as the tree has it, attributes) and end,
 * implied ends too, and text (a run of text may come in pieces; the tree
 * joins adjacent ones), in document order. An end with no element open
 * closes nothing, as in the tree.
 */
export interface MarkupHandlers {
  onopentag(name: string, attribs: Record<string, string>): void;
  onclosetag(): void;
  ontext(data: string): void;
}

export function streamMarkup(source: string, handlers: MarkupHandlers, options: MarkupParseOptions = {}): void {
  const parser = new Parser(
    { onopentag: (name, attribs) => handlers.onopentag(name, attribs), onclosetag: () => handlers.onclosetag(), ontext: (data) => handlers.ontext(data) },
    parserOptions(options),
  );
  parser.write(source);
  parser.end();
}

function parserOptions(options: MarkupParseOptions) {
  return { xmlMode: options.xml === true, decodeEntities: true, recognizeSelfClosing: true, recognizeCDATA: true };
}

/**
 * Whether the body `bodyOf` finds in `parseMarkup`'s tree of `source` holds
 * a text node that is not all white space, without building the tree: the
 * parse stops at the first such text. False, too, for a page without a body
 * element (all of whose text `bodyOf` would take): ask the tree then.
 */
export function bodyHasText(source: string): boolean {
  // The depth of the element text goes to, as parseMarkup's current element; and the open body's.
  let depth = 0;
  let bodyAt = 0;
  let bodySeen = false;
  let found = false;
  const parser = new Parser(
    {
      onopentag(name) {
        depth++;
        if (!bodySeen && nameLocal(name) === 'body') {
          bodySeen = true;
          bodyAt = depth;
        }
      },
      onclosetag() {
        if (depth === 0) return;
        if (depth === bodyAt) bodyAt = 0;
        depth--;
      },
      ontext(data) {
        if (found || bodyAt === 0 || !/\S/.test(data)) return;
        found = true;
        parser.pause();
      },
    },
    parserOptions({}),
  );
  parser.write(source);
  if (!found) parser.end();
  return found;
}

/** How many leading bytes `bodyHasTextEarly` reads at most. */
const EARLY_TEXT_BYTES = 16 * 1024;

/**
 * True where a leading stretch of a document's UTF-8 bytes already shows
 * that `bodyHasText` of the whole is true, so the rest need not be
 * decoded; false where it cannot tell (ask `bodyHasText` of the whole
 * then). The stretch ends just before a "<": no character, character
 * reference or run of text is cut short, and what the parse meets in it
 * (the tags, the body, each run of text or its start) it meets in the
 * whole document too.
 */
export function bodyHasTextEarly(bytes: Uint8Array): boolean {
  if (bytes.length <= EARLY_TEXT_BYTES) return false;
  const end = bytes.lastIndexOf(0x3c, EARLY_TEXT_BYTES);
  if (end <= 0) return false;
  return bodyHasText(new TextDecoder('utf-8').decode(bytes.subarray(0, end)));
}

export function localName(el: MarkupElement): string {
  return nameLocal(el.name);
}

/** A tag name without its namespace prefix, lower-cased, as `localName` gives it. */
export function nameLocal(name: string): string {
  const i = name.indexOf(':');
  return (i >= 0 ? name.slice(i + 1) : name).toLowerCase();
}

/** Concatenation of every text node below `node`, as DOM textContent. */
export function textContent(node: MarkupNode): string {
  if (node.type === 'text') return node.data;
  const parts: string[] = [];
  // A stack, not recursion: markup may nest deeper than the call stack goes.
  const stack: MarkupNode[] = [node];
  while (stack.length > 0) {
    const n = stack.pop() as MarkupNode;
    if (n.type === 'text') parts.push(n.data);
    else for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
  }
  return parts.join('');
}

/**
 * The elements below `root` that `isBlock` accepts and that lie in no other
 * accepted one, in document order. A stack, not recursion: markup may nest
 * deeper than the call stack goes.
 */
export function outermostElements(root: MarkupElement, isBlock: (el: MarkupElement) => boolean): MarkupElement[] {
  const out: MarkupElement[] = [];
  const pushChildren = (el: MarkupElement) => {
    for (let i = el.children.length - 1; i >= 0; i--) {
      const c = el.children[i];
      if (c.type === 'element') stack.push(c);
    }
  };
  const stack: MarkupElement[] = [];
  pushChildren(root);
  while (stack.length > 0) {
    const el = stack.pop() as MarkupElement;
    if (isBlock(el)) out.push(el);
    else pushChildren(el);
  }
  return out;
}

/** Every element below `root` in document order (pre-order), `root` excluded. */
export function* descendants(root: MarkupElement): Generator<MarkupElement> {
  const stack: MarkupNode[] = [...root.children].reverse();
  while (stack.length > 0) {
    const n = stack.pop() as MarkupNode;
    if (n.type !== 'element') continue;
    yield n;
    for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
  }
}

/** Whether an element above `el` (the nameless root excluded) passes `test`. */
export function hasAncestor(el: MarkupElement, test: (a: MarkupElement) => boolean): boolean {
  for (let a = el.parent; a !== null; a = a.parent) if (a.name !== '' && test(a)) return true;
  return false;
}

export function findFirst(root: MarkupElement, local: string): MarkupElement | null {
  for (const el of descendants(root)) if (localName(el) === local) return el;
  return null;
}

export function childElements(el: MarkupElement, local?: string): MarkupElement[] {
  const out: MarkupElement[] = [];
  for (const c of el.children) if (c.type === 'element' && (local === undefined || localName(c) === local)) out.push(c);
  return out;
}

/** An attribute by local name ("href" also finds "xlink:href" only when asked for by full name). */
export function attr(el: MarkupElement, name: string): string | null {
  if (Object.hasOwn(el.attribs, name)) return el.attribs[name];
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(el.attribs)) if (k.toLowerCase() === lower) return v;
  return null;
}

/** An attribute by local name, whatever its prefix ("opf:scheme" for "scheme"). */
export function localAttr(el: MarkupElement, local: string): string | null {
  for (const [k, v] of Object.entries(el.attribs)) {
    const i = k.indexOf(':');
    if ((i >= 0 ? k.slice(i + 1) : k).toLowerCase() === local) return v;
  }
  return null;
}

/** The html › body element of a parsed page, or the whole tree when the page has none. */
export function bodyOf(root: MarkupElement): MarkupElement {
  return findFirst(root, 'body') ?? root;
}

/** Decodes HTML character references in plain text ("&amp;" → "&"), leaving "<" as it is. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return textContent(parseMarkup(text.replaceAll('<', '&lt;')));
}
