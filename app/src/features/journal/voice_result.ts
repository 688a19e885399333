import { Fields, textOf, type Json } from '../../core/json';

/** What the voice sheet hands back: the text that was sent and what the server made of it. */
export class VoiceResult {
  constructor(
    /** The trimmed dictation text that was sent. */
    readonly rawText: string,
    /** "" when the server gave none. */
    readonly title: string = '',
    /** Field key to value. */
    readonly meta: Readonly<Record<string, string>> = {},
    /** Labels of the required fields the server could not fill. */
    readonly missing: readonly string[] = [],
    /** The server's id of the stored dictation. */
    readonly noteId: number | null = null,
    /** A category the server judged a better fit. */
    readonly betterCategory: string | null = null,
    /** Keys of meta whose values are the server's guesses, for the user to confirm. */
    readonly guessed: readonly string[] = [],
  ) {}

  /** Only the raw text: the server refused, or could not be reached. */
  static rawOnly(rawText: string): VoiceResult {
    return new VoiceResult(rawText);
  }

  /**
   * Reads the body of /voice/transcribe. Meta values and missing labels take their text form (a
   * number its decimal text, null "null"); a member of the wrong JSON type fails the whole parse.
   */
  static fromJson(rawText: string, json: Json | undefined): VoiceResult {
    const f = new Fields(json);
    const meta = f.optObject('meta');
    const noteId = f.optNumber('noteId');
    const better = f.optString('betterCategory');
    const values: Record<string, string> =
      meta === null
        ? {}
        : Object.fromEntries(Object.entries(meta.obj).map(([k, v]) => [k, textOf(v, `${meta.path}.${k}`)]));
    return new VoiceResult(
      rawText,
      f.optString('title', ''),
      values,
      f.list('missing', (v, path) => textOf(v, path)),
      noteId === null ? null : Math.trunc(noteId),
      better === null || better.trim() === '' ? null : better,
      guessedOf(f.json('guessed'), values),
    );
  }

  get hasNothing(): boolean {
    return this.title === '' && Object.keys(this.meta).length === 0;
  }
}

/**
 * The guessed keys, read tolerantly: the list came later than the rest of the answer, so a server
 * without it, a value that is not a list, or an item that is no key of meta marks nothing.
 */
function guessedOf(json: Json | undefined, meta: Readonly<Record<string, string>>): string[] {
  if (!Array.isArray(json)) return [];
  const keys = json.filter((k): k is string => typeof k === 'string' && Object.hasOwn(meta, k));
  return [...new Set(keys)];
}
