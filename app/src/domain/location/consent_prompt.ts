// Remembers, per login id, that the consent page was offered once by itself, so it is offered at
// most once per user on a phone. The file only grows.
import type { Container } from '../../core/container';
import { DurableJson, type JsonCodec } from '../../core/durable_json';
import { logFailure } from '../../core/log';
import { platformProvider } from '../../core/platform_provider';
import { textOf, type Json } from '../../core/json';
import type { FilesPort } from '../../platform/ports';

export const consentPromptFile = 'location_consent_asked';

/** Everyone: an unreadable file must not bring the page up for anybody. */
const everyone = '*';

class UnreadableMark extends Error {}

// Missing, empty or not an array reads as nobody asked; a damaged array is no value at all.
const askedCodec: JsonCodec<string[]> = {
  encode: (ids) => JSON.stringify(ids),
  decode: (raw) => {
    const text = raw.trim();
    if (text === '' || !text.startsWith('[')) return { value: [], whole: true };
    let value: Json;
    try {
      value = JSON.parse(text) as Json;
    } catch {
      throw new UnreadableMark();
    }
    if (!Array.isArray(value)) return { value: [], whole: true };
    return { value: value.map((v) => textOf(v)), whole: true };
  },
};

const marks = new WeakMap<FilesPort, DurableJson<string[]>>();

/** One helper per file port, so reads and writes of the mark keep their call order. */
function fileOf(files: FilesPort): DurableJson<string[]> {
  let file = marks.get(files);
  if (!file) {
    file = new DurableJson({
      files,
      path: async () => `${await files.appSupportDir()}/${consentPromptFile}`,
      codec: askedCodec,
    });
    marks.set(files, file);
  }
  return file;
}

async function readSet(files: FilesPort): Promise<Set<string>> {
  try {
    return new Set((await fileOf(files).read()) ?? []);
  } catch (error) {
    logFailure('location', error);
    return new Set([everyone]);
  }
}

export const ConsentPrompt = {
  /** True when nobody is signed in, or the page was offered to this id (or the mark is unreadable). */
  async asked(c: Container, loginId: string | null): Promise<boolean> {
    if (loginId === null) return true;
    const set = await readSet(c.read(platformProvider).files);
    return set.has(everyone) || set.has(loginId);
  },

  /** Adds the id to the mark; never fails. */
  async markAsked(c: Container, loginId: string | null): Promise<void> {
    if (loginId === null) return;
    try {
      const files = c.read(platformProvider).files;
      const set = await readSet(files);
      set.add(loginId);
      await fileOf(files).write([...set]);
    } catch (error) {
      // A mark that cannot be written only means the page may be offered once more.
      logFailure('location', error);
    }
  },
} as const;
