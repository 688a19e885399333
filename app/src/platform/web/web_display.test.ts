import { describe, expect, it } from 'vitest';

import { MediaMotion } from './web_display';

class FakeQuery extends EventTarget {
  constructor(
    readonly media: string,
    public matches: boolean,
  ) {
    super();
  }

  change(matches: boolean): void {
    this.matches = matches;
    this.dispatchEvent(Object.assign(new Event('change'), { matches }));
  }
}

describe('MediaMotion', () => {
  it.each([[true], [false]])('reads the reduced-motion query (%s) and follows its changes', (initial) => {
    let query: FakeQuery | undefined;
    const motion = new MediaMotion((media) => {
      query = new FakeQuery(media, initial);
      return query as unknown as MediaQueryList;
    });
    const seen: boolean[] = [];
    motion.onChange((reduced) => seen.push(reduced));

    expect(query?.media).toBe('(prefers-reduced-motion: reduce)');
    expect(motion.prefersReducedMotion()).toBe(initial);
    query?.change(!initial);
    expect(seen).toEqual([!initial]);
    expect(motion.prefersReducedMotion()).toBe(!initial);
  });
});
