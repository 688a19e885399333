// The app font comes in two parts. The first screen's own glyphs are a small face that the build cuts
// and names in the page: `ZAV First` for the login screen, `ZAV Home` for the home after a start with a
// kept session. The app fetches the one for the screen that comes first, as it starts, after the entry's
// own download, so the two do not split a slow connection. The font's unicode slices, for everything
// else, are declared by a stylesheet of their own (fonts.ts), fetched once the first screen is up. Text
// that needs a slice (names and messages from the server) shows in the fallback font until the slice is
// in and moves its neighbours when it lands; `fontsFor` lets such text wait a moment and appear once.
import { afterFirstScreen } from './first_screen';

/** The app font's families, as the theme names them. */
const families = "'ZAV First', 'ZAV Home', 'Pretendard Variable'";

export type ScreenFace = 'first' | 'home';

const familyOf: Record<ScreenFace, string> = { first: 'ZAV First', home: 'ZAV Home' };
const asked = new Set<ScreenFace>();

/**
 * Fetches the face of a first screen (the login screen's or the home's) named by the page, if it names
 * one, and adds it to the document; once per face.
 */
export function loadScreenFace(kind: ScreenFace): void {
  if (typeof document === 'undefined' || !document.fonts || typeof FontFace === 'undefined') return;
  if (asked.has(kind)) return;
  const meta = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
  const url = meta(`zav-${kind}-face`);
  const unicodeRange = meta(`zav-${kind}-face-range`);
  if (!url || !unicodeRange) return;
  asked.add(kind);
  // One of the app's own files, not the API: no bearer, no renewal, nothing the transport adds. The
  // home's face is wanted only once the splash ends: the home's code and data go before it.
  // eslint-disable-next-line no-restricted-globals
  void fetch(url, kind === 'home' ? { priority: 'low' } : undefined)
    .then((res) => {
      if (!res.ok) throw new Error(`font ${res.status}`);
      return res.arrayBuffer();
    })
    .then((data) => {
      const face = new FontFace(familyOf[kind], data, { weight: '45 920', display: 'swap', unicodeRange });
      document.fonts.add(face);
      return face.load();
    })
    // Without it the text takes the slices, as later screens' text does.
    .catch(() => undefined);
}

let faces: Promise<void> | null = null;

/** Fetches the slices' stylesheet, once; a failed fetch leaves the fallback font and may be retried. */
export function loadFontFaces(): Promise<void> {
  faces ??= import('./fonts').then(
    () => undefined,
    () => {
      faces = null;
    },
  );
  return faces;
}

/** Fetches the slices' stylesheet once the first screen is up. */
export function loadFontFacesAfterFirstScreen(): void {
  afterFirstScreen(() => void loadFontFaces());
}

/**
 * Resolves once the font's faces for every character of `text` are in, or after `capMs`, whichever is
 * first; never rejects (a failed face leaves the fallback, as it would anyway).
 */
export function fontsFor(text: string, capMs = 800): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || !text.trim()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, capMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // One weight is enough: each face spans the whole weight axis.
    void loadFontFaces()
      .then(() => fonts.load(`400 16px ${families}`, text))
      .then(done, done);
  });
}
