import { describe, expect, it } from 'vitest';

import { base64ToBytes, bytesToBase64 } from './base64';

const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
const large = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);

describe('base64', () => {
  it.each([
    ['empty', new Uint8Array(0), ''],
    ['one byte', new Uint8Array([255]), '/w=='],
    ['text', new TextEncoder().encode('zav'), 'emF2'],
  ])('encodes %s', (_case, bytes, encoded) => {
    expect(bytesToBase64(bytes)).toBe(encoded);
    expect([...base64ToBytes(encoded)]).toEqual([...bytes]);
  });

  it.each([
    ['every byte value', allBytes],
    ['more than one chunk', large],
  ])('round-trips %s', (_case, bytes) => {
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('accepts the line breaks some encoders insert', () => {
    expect([...base64ToBytes('em\nF2')]).toEqual([...new TextEncoder().encode('zav')]);
  });
});
