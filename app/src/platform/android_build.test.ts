// The Android project's build types: only a debug build may reach the development server over
// plain HTTP (http://10.0.2.2:8787, the emulator's address of the host); a release build refuses.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, UserConfigFnObject } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import viteConfig from '../../vite.config';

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

describe('Android photo access', () => {
  it('asks for the camera alone, and does not require one', () => {
    const manifest = read('main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(permissions).toContain('android.permission.CAMERA');
    // The photo picker reads the gallery without any storage permission.
    expect(permissions.filter((p) => /STORAGE|MEDIA_IMAGES|MEDIA_VISUAL/.test(p ?? ''))).toEqual([]);
    expect(manifest).toMatch(
      /<uses-feature android:name="android.hardware.camera" android:required="false" \/>/,
    );
  });
});

describe('the Content Security Policy of a build', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  /** The connect-src the build writes into index.html. */
  function connectSrc(env: Record<string, string>): string | undefined {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const config = (viteConfig as UserConfigFnObject)({ command: 'build', mode: 'production' });
    const csp = (config.plugins as Plugin[]).find((p) => p.name === 'zav-csp');
    const html = (csp?.transformIndexHtml as (html: string) => string)('%ZAV_CSP%');
    return /connect-src ([^;]*)/.exec(html)?.[1];
  }

  it.each([
    ['a web build without a set URL', { VITE_API_BASE_URL: '', ZAV_ANDROID: '' }, "'self'"],
    [
      'an Android build without one',
      { VITE_API_BASE_URL: '', ZAV_ANDROID: '1' },
      "'self' http://10.0.2.2:8787",
    ],
    [
      'an Android build with one',
      { VITE_API_BASE_URL: 'https://course.example.org/', ZAV_ANDROID: '1' },
      "'self' https://course.example.org",
    ],
  ])('%s connects to %j', (_name, env, expected) => {
    expect(connectSrc(env)).toBe(expected);
  });
});

describe('the shift location service on Android 14', () => {
  const manifest = read('main/AndroidManifest.xml');
  const strings = read('main/res/values/strings.xml');
  const stringOf = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];

  it.each([
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
  ])('declares %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it('runs the plugin service as a location foreground service nothing outside the app can reach', () => {
    const service = /<service\s[^>]*BackgroundGeolocationService[^>]*\/>/.exec(manifest)?.[0] ?? '';
    expect(service).toContain('android:foregroundServiceType="location"');
    expect(service).toContain('android:exported="false"');
    expect(service).toContain('tools:replace="android:exported"');
  });

  it('names the notification channel in Korean and uses the launcher icon', () => {
    expect(stringOf('capacitor_background_geolocation_notification_channel_name')).toBe('출근 중 위치 공유');
    expect(stringOf('capacitor_background_geolocation_notification_icon')).toBe('mipmap/ic_launcher');
  });

  it('registers the location-access plugin and keeps updates going in the background', () => {
    expect(read('main/java/kr/zav/crew/MainActivity.java')).toContain(
      'registerPlugin(LocationAccessPlugin.class)',
    );
    expect(capacitorConfig.android?.useLegacyBridge).toBe(true);
  });
});

describe('speech recognition on Android', () => {
  const manifest = read('main/AndroidManifest.xml');
  const plugin = path.join(
    import.meta.dirname,
    '../../../node_modules/@capacitor-community/speech-recognition',
  );

  it('declares the microphone with its Korean reason beside it', () => {
    const declared =
      /<!--([^>]*)-->\s*<uses-permission android:name="android\.permission\.RECORD_AUDIO" \/>/.exec(manifest);
    expect(declared?.[1]).toContain('마이크');
  });

  it('builds the plugin into the app, and the plugin may see the system recogniser on Android 11+', () => {
    const gradle = readFileSync(path.join(src, '../capacitor.build.gradle'), 'utf8');
    expect(gradle).toContain("implementation project(':capacitor-community-speech-recognition')");
    const pluginManifest = readFileSync(path.join(plugin, 'android/src/main/AndroidManifest.xml'), 'utf8');
    expect(pluginManifest).toMatch(
      /<queries>\s*<intent>\s*<action android:name="android\.speech\.RecognitionService" \/>/,
    );
  });
});

describe('Android push set-up', () => {
  it('applies Firebase only with google-services.json, and the app asks whether it did', () => {
    const gradle = readFileSync(path.join(src, '../build.gradle'), 'utf8');
    expect(gradle).toMatch(
      /def servicesJSON = file\('google-services.json'\)\s+if \(servicesJSON.text\) \{\s+apply plugin: 'com.google.gms.google-services'/,
    );
    // The resource the google-services plugin generates, from which Firebase initialises itself.
    expect(read('main/java/kr/zav/crew/PushSetupPlugin.java')).toContain(
      'getIdentifier("google_app_id", "string"',
    );
    expect(read('main/java/kr/zav/crew/MainActivity.java')).toContain(
      'registerPlugin(PushSetupPlugin.class);',
    );
    expect(read('main/AndroidManifest.xml')).toContain(
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
    );
  });
});
