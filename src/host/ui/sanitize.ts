// Article bodies from the server are HTML; this is the only way they reach a
// view. An allowlist of formatting elements and pictures: no scripts, styles that
// can load or lift a box out of its place, event attributes, frames, forms or
// `javascript:` links.
//
// DOMPurify does the work where the DOM is a real browser's. Its result (or, where
// DOMPurify fails its self-check, as under the test DOM, the raw input) is then
// rebuilt from an inert parse by an allowlist walk that writes the markup itself,
// so that nothing outside the allowlist survives either way.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

const TAGS = new Set([
  'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col', 'colgroup', 'dd', 'del',
  'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins',
  'li', 'mark', 'ol', 'p', 'pre', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td',
  'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]);

const VOID = new Set(['br', 'col', 'hr', 'img']);

/** Dropped with everything inside them. */
const DROP = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'template', 'noscript', 'noembed',
  'noframes', 'svg', 'math', 'textarea', 'select', 'option', 'title', 'xmp', 'head', 'link', 'meta', 'base', 'button',
  'input', 'audio', 'video', 'source', 'track', 'canvas', 'portal',
]);

const ATTRS = new Set([
  'href', 'src', 'alt', 'title', 'width', 'height', 'align', 'valign', 'colspan', 'rowspan', 'border', 'cellpadding',
  'cellspacing', 'color', 'face', 'size', 'style', 'class',
]);

// http(s), mail and phone links and relative addresses; nothing that runs
const URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i;

// A declaration that could fetch, run, or reach outside its box. Only that
// declaration goes; the rest of the style attribute stays.
const BAD_VALUE = /url\s*\(|image-set|expression\s*\(|@import|behavior|-moz-binding|javascript:|[\\{}[\]<>]|\/\*|[\u0000-\u001f\u007f]/i;
const BAD_PROPERTY = new Set(['position', 'z-index']);
const PROPERTY = /^-{0,2}[a-z][a-z0-9-]*$/;

/** One declaration, balanced in its quotes and brackets, or undefined when it may not stay. */
function safeDeclaration(decl: string): string | undefined {
  const colon = decl.indexOf(':');
  if (colon < 0) return undefined;
  const property = decl.slice(0, colon).trim().toLowerCase();
  // Without its own `!important` the view's own limits win over it.
  const value = decl
    .slice(colon + 1)
    .replace(/[\t\n\r\f]+/g, ' ')
    .trim()
    .replace(/\s*!\s*important$/i, '');
  if (!PROPERTY.test(property) || value === '' || BAD_PROPERTY.has(property) || BAD_VALUE.test(`${property}:${value}`)) return undefined;
  if (/!/.test(value) || !balanced(value)) return undefined;
  // A negative margin pulls a box over what lies before it; anything computed might be negative.
  if (/^margin(?:-|$)/.test(property) && /[-(]/.test(value)) return undefined;
  return `${property}:${value}`;
}

function balanced(value: string): boolean {
  let depth = 0;
  let quote = '';
  for (const c of value) {
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')' && --depth < 0) return false;
  }
  return quote === '' && depth === 0;
}

/** The safe declarations of a style attribute, written afresh; '' when none is left. */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  let start = 0;
  let depth = 0;
  let quote = '';
  const take = (end: number) => {
    const d = safeDeclaration(style.slice(start, end));
    if (d) kept.push(d);
    start = end + 1;
  };
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) take(i);
  }
  take(style.length);
  return kept.join(';');
}

const PURIFY_CONFIG: Config = {
  ALLOWED_TAGS: [...TAGS],
  ALLOWED_ATTR: [...ATTRS],
  ALLOWED_URI_REGEXP: URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  FORBID_TAGS: [...DROP, 'form'],
  KEEP_CONTENT: true,
};

let purifier: DOMPurify | null | undefined;
let purifierWindow: unknown;

/** DOMPurify bound to this window, or null where it does not sanitise correctly. */
function getPurifier(): DOMPurify | null {
  const win = typeof window === 'undefined' ? undefined : window;
  if (!win) return null;
  if (purifier !== undefined && purifierWindow === win) return purifier;
  purifierWindow = win;
  purifier = null;
  try {
    const p = createDOMPurify(win);
    if (p.isSupported) {
      p.addHook('uponSanitizeAttribute', (_node, data) => {
        if (data.attrName !== 'style') return;
        data.attrValue = cleanStyle(data.attrValue);
        if (data.attrValue === '') data.keepAttr = false;
      });
      // The check carries no event attribute: a browser that enforces the
      // app's script policy reports any it parses, inert documents included.
      const probe = p.sanitize('<p>a<script>x</script><b title="t" data-x="y" hidden>b</b></p>', PURIFY_CONFIG) as unknown as string;
      if (probe === '<p>a<b title="t">b</b></p>') purifier = p;
    }
  } catch {
    purifier = null;
  }
  return purifier;
}

function escText(s: string): string {
  return s.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

function escAttr(s: string): string {
  return s.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}

/** The value an attribute keeps, or undefined when it goes. */
function safeAttr(tag: string, name: string, value: string): string | undefined {
  if (!ATTRS.has(name)) return undefined;
  if (name === 'href' || name === 'src') {
    const v = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
    if (name === 'src' && tag === 'img' && DATA_IMAGE.test(value.trim())) return value;
    return URI.test(v) ? value : undefined;
  }
  if (name === 'style') return cleanStyle(value) || undefined;
  return value;
}

function walk(node: Node, out: string[]): void {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) {
      out.push(escText(child.nodeValue ?? ''));
      continue;
    }
    if (child.nodeType !== 1) continue; // comments, processing instructions
    const el = child as Element;
    const tag = (el.localName || el.nodeName || '').toLowerCase();
    if (DROP.has(tag)) continue;
    if (!TAGS.has(tag)) {
      walk(el, out); // unknown wrapper: keep its content only
      continue;
    }
    let attrs = '';
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase();
      const value = safeAttr(tag, name, a.value);
      if (value !== undefined) attrs += ` ${name}="${escAttr(value)}"`;
    }
    if (tag === 'a' && el.hasAttribute('href') && attrs.includes(' href=')) attrs += ' target="_blank" rel="noopener noreferrer"';
    out.push(`<${tag}${attrs}>`);
    if (VOID.has(tag)) continue;
    walk(el, out);
    out.push(`</${tag}>`);
  }
}

export function sanitizeHtml(html: string): string {
  const input = String(html ?? '');
  if (typeof document === 'undefined') return escText(input); // no DOM to parse in: show it as text
  const p = getPurifier();
  const pre = p ? (p.sanitize(input, PURIFY_CONFIG) as unknown as string) : input;
  // an inert parse: a template's content runs nothing and loads nothing
  const tpl = document.createElement('template');
  tpl.innerHTML = pre;
  const out: string[] = [];
  walk(tpl.content, out);
  return out.join('');
}
