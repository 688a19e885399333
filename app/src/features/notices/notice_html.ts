// Notice bodies are HTML from the server, shown inside an app that holds the user's tokens: they are
// sanitised with DOMPurify under a small allow-list and turned into a plain tree that the page draws
// with its own elements, so no markup of the notice ever reaches the DOM as markup.
import DOMPurify, { type DOMPurify as Purifier, type WindowLike } from 'dompurify';
import { apiBaseUrl } from '../../core/config';
import { noticeImagePath } from '../../core/endpoints';

/** The tags a notice may use; everything else is dropped (its text kept, unless it is script-like). */
export const NOTICE_TAGS = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'strong',
  'b',
  'em',
  'a',
  'img',
] as const;
export type NoticeTag = (typeof NOTICE_TAGS)[number];

/** The only attributes kept, each on its one tag. */
const ATTRIBUTES: Readonly<Record<string, NoticeTag>> = { href: 'a', src: 'img', alt: 'img' };

const LINK_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

// First gate on URL attributes; the tree below decides again for each link and image.
const URI = /^(?:https?:|tel:|mailto:|\/(?![/\\]))/i;

const PURIFY_CONFIG = {
  ALLOWED_TAGS: [...NOTICE_TAGS],
  ALLOWED_ATTR: Object.keys(ATTRIBUTES),
  ALLOWED_URI_REGEXP: URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOW_SELF_CLOSE_IN_ATTR: false,
  SAFE_FOR_TEMPLATES: false,
  WHOLE_DOCUMENT: false,
  // The nodes stay in DOMPurify's inert document, where nothing loads.
  RETURN_DOM_FRAGMENT: true as const,
};

export type NoticeNode =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'br' }
  | { readonly kind: 'a'; readonly href: string | null; readonly children: readonly NoticeNode[] }
  | { readonly kind: 'img'; readonly src: string; readonly alt: string }
  | {
      readonly kind: 'element';
      readonly tag: Exclude<NoticeTag, 'a' | 'img' | 'br'>;
      readonly children: readonly NoticeNode[];
    };

/** A link's address when it is a web, phone or mail address; anything else is not a link. */
export function safeLink(href: string | null): string | null {
  if (href === null) return null;
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    return null;
  }
  if (!LINK_SCHEMES.has(url.protocol)) return null;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === '') return null;
  return url.href;
}

// The nodes come from the frame's realm, so no constructor of this window is compared with them.
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

const TAG_SET: ReadonlySet<string> = new Set(NOTICE_TAGS);
const isNoticeTag = (tag: string): tag is NoticeTag => TAG_SET.has(tag);

function nodesOf(parent: Node, depth: number): NoticeNode[] {
  const out: NoticeNode[] = [];
  for (let child = parent.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === TEXT_NODE) {
      const text = child.nodeValue ?? '';
      if (text !== '') out.push({ kind: 'text', text });
      continue;
    }
    if (child.nodeType !== ELEMENT_NODE) continue;
    const el = child as Element;
    const tag = el.localName;
    // DOMPurify has already dropped everything else; an element here that is not ours (or sits in
    // another namespace) is left out, content and all, rather than trusted.
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml' || !isNoticeTag(tag)) continue;
    // Deeper nesting than any notice needs is cut, so drawing it cannot exhaust the stack.
    if (depth >= 32) continue;
    const attr = (name: string) => (ATTRIBUTES[name] === tag ? el.getAttribute(name) : null);
    if (tag === 'br') out.push({ kind: 'br' });
    else if (tag === 'img')
      out.push({ kind: 'img', src: (attr('src') ?? '').trim(), alt: attr('alt') ?? '' });
    else if (tag === 'a')
      out.push({ kind: 'a', href: safeLink(attr('href')), children: nodesOf(el, depth + 1) });
    else out.push({ kind: 'element', tag, children: nodesOf(el, depth + 1) });
  }
  return out;
}

let purifier: Purifier | null = null;

/**
 * DOMPurify bound to the realm of a frame that has been taken out of the page again. Markup parsed
 * in the app's own window would have its event-handler attributes checked (and reported) by the
 * page's security policy; in a realm whose frame is gone no script can ever run, so hostile markup
 * is parsed where nothing of it can be compiled, and the policy never has to step in.
 */
function purifierOf(): Purifier {
  if (purifier) return purifier;
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.hidden = true;
  document.body.appendChild(frame);
  const w = frame.contentWindow as (Window & typeof globalThis) | null;
  // Bound while the frame is there; it keeps the realm's parser and document once the frame is gone.
  // Trusted Types are left out: a policy cannot be made in a realm about to go.
  const realm: WindowLike | null = w && {
    document: w.document,
    DocumentFragment: w.DocumentFragment,
    HTMLTemplateElement: w.HTMLTemplateElement,
    Node: w.Node,
    Element: w.Element,
    NodeFilter: w.NodeFilter,
    NamedNodeMap: w.NamedNodeMap,
    HTMLFormElement: w.HTMLFormElement,
    DOMParser: w.DOMParser,
    trustedTypes: undefined,
  };
  const bound = realm ? DOMPurify(realm) : null;
  frame.remove();
  if (!bound?.isSupported) throw new Error('no realm to parse notices in');
  purifier = bound;
  return purifier;
}

/** The body as a tree of allowed pieces only. */
export function noticeTree(html: string): NoticeNode[] {
  const fragment = purifierOf().sanitize(html, PURIFY_CONFIG);
  return fragment === null ? [] : nodesOf(fragment, 0);
}

/**
 * The path of an image on the app's own server (same host as the base URL, any scheme or port),
 * with its query; null for any other source.
 */
export function _pathOnOurServer(src: string, base: string = apiBaseUrl): string | null {
  let source: URL;
  let ours: URL;
  try {
    source = new URL(src);
    ours = new URL(base);
  } catch {
    return null;
  }
  if (source.host === '' || source.hostname !== ours.hostname) return null;
  return source.pathname + source.search;
}

/**
 * Where a picture of a body is fetched from: only a notice picture of our server, with its query.
 * The source is normalised as a URL first (dot segments, backslashes, percent-encoded dots), and the
 * request is made for that normalised path, so what is judged is what is fetched. Any other path is
 * refused: the load carries the token and reads the answer to its end.
 */
export function _imagePath(src: string, base: string = apiBaseUrl): string | null {
  let path: string | null = null;
  if (src.startsWith('/')) {
    try {
      const ours = new URL(base);
      const url = new URL(src, ours);
      // "//host/..." and "/\host/..." name another host, not a path.
      if (url.origin === ours.origin) path = url.pathname + url.search;
    } catch {
      return null;
    }
  } else if (/^https?:/i.test(src)) path = _pathOnOurServer(src, base);
  // A normalised path holds no "?" of its own (it would be "%3F"): the first one starts the query.
  return path !== null && noticeImagePath.test(path.split('?', 1)[0]!) ? path : null;
}
