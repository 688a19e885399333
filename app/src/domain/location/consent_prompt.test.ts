/*
 * Checks who counts as already asked for each state the mark file can be in, and what is written
 * back when an id is added. Each test seeds a fake platform's file, or leaves it out, and goes
 * through `ConsentPrompt` with a container that supplies that platform. Contents that are plainly
 * no list mean nobody was asked, while damaged or unreadable ones mean everybody was.
 */
import { describe, expect, it } from 'vitest';
import { Container, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { ConsentPrompt } from './consent_prompt';

/**
 * Must match the fake's support directory plus the name in `consentPromptFile`, or the seeded text
 * would not be found.
 */
const path = '/app/support/location_consent_asked';

async function withFile(text: string | null) {
  const platform = createFakePlatform();
  if (text !== null) await platform.files.writeText(path, text);
  return { c: new Container({ overrides: [override(platformProvider, platform)] }), files: platform.files };
}

describe('ConsentPrompt', () => {
  // The last two rows begin with a bracket but fail to parse, so the set becomes `*` and covers u2
  // as well. Text without a bracket is not parsed and counts as empty.
  it.each<[string, string | null, boolean, boolean]>([
    ['no file', null, false, false],
    ['an empty file', '  \n', false, false],
    ['a file that is not an array', '{"u1": true}', false, false],
    ['text that does not start with [', 'u1', false, false],
    ['an array with u1', '["u1"]', true, false],
    ['an array with a number and u1 around spaces', ' [3, "u1"] ', true, false],
    ['an array with *', '["*"]', true, true],
    ['a broken array', '["u1", ', true, true],
    ['a JSON array that is not one', '[1] [2]', true, true],
  ])('%s: asked u1 %s, u2 %s', async (_n, text, u1, u2) => {
    const { c } = await withFile(text);
    expect([await ConsentPrompt.asked(c, 'u1'), await ConsentPrompt.asked(c, 'u2')]).toEqual([u1, u2]);
  });

  it('a missing login id is always asked and never marked', async () => {
    const { c, files } = await withFile(null);
    expect(await ConsentPrompt.asked(c, null)).toBe(true);
    await ConsentPrompt.markAsked(c, null);
    expect(await files.exists(path)).toBe(false);
  });

  it.each<[string, string | null, string[]]>([
    ['adds u2 beside u1', '["u1"]', ['u1', 'u2']],
    ['rewrites text that is not an array as one', 'u1', ['u2']],
    ['creates the file', null, ['u2']],
    ['keeps the numbers as text', '[3]', ['3', 'u2']],
    ['writes * with the id after a broken file', '["u1", ', ['*', 'u2']],
  ])('markAsked %s', async (_n, text, ids) => {
    const { c, files } = await withFile(text);
    await ConsentPrompt.markAsked(c, 'u2');
    expect(JSON.parse(await files.readText(path))).toEqual(ids);
    expect(await ConsentPrompt.asked(c, 'u2')).toBe(true);
  });

  it('an unreadable file counts as asked for everyone; a failed write is swallowed', async () => {
    const { c, files } = await withFile('["u1"]');
    files.failNext('read');
    expect(await ConsentPrompt.asked(c, 'u9')).toBe(true);
    files.failNext('write');
    await expect(ConsentPrompt.markAsked(c, 'u2')).resolves.toBeUndefined();
    // The failed write left the file with u1 alone, so u2 may be offered the page once more.
    expect(await ConsentPrompt.asked(c, 'u2')).toBe(false);
  });
});
