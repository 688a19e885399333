// The Android project's build types: only a debug build may reach the development server over
// plain HTTP (http://10.0.2.2:8787, the emulator's address of the host); a release build refuses.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

const src = path.join(import.meta.dirname, '../../android/app/src');
const read = (file: string) => readFileSync(path.join(src, file), 'utf8');
const boolOf = (file: string) => /<bool name="allow_mixed_content">(\w+)<\/bool>/.exec(read(file))?.[1];

describe('Android build types', () => {
  it('a release build refuses cleartext and mixed content', () => {
    const manifest = read('main/AndroidManifest.xml');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).not.toContain('networkSecurityConfig');
    expect([capacitorConfig.server?.cleartext, capacitorConfig.android?.allowMixedContent]).toEqual([
      false,
      false,
    ]);
    expect(boolOf('main/res/values/bools.xml')).toBe('false');
  });

  it('a debug build permits cleartext for 10.0.2.2 alone, and mixed content', () => {
    expect(read('debug/AndroidManifest.xml')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    const nsc = read('debug/res/xml/network_security_config.xml');
    expect(nsc).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect([...nsc.matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual(['10.0.2.2']);
    expect(boolOf('debug/res/values/bools.xml')).toBe('true');
    const activity = read('main/java/kr/zav/crew/MainActivity.java');
    expect(activity).toContain('getBoolean(R.bool.allow_mixed_content)');
    expect(activity).toContain('setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW)');
  });
});
