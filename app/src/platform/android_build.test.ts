// The Android project, read from its files since this machine cannot build it: Capacitor 8's
// template values, and what this app changes on top of the template. Among those: only a debug
// build may reach the development server over plain HTTP (http://10.0.2.2:8787, the emulator's
// address of the host); a release build refuses.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Plugin, type UserConfigFnObject } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import viteConfig from '../../vite.config';

const android = path.join(import.meta.dirname, '../../android');
const src = path.join(android, 'app/src');
const read = (file: string) => readFileSync(path.join(src, file), 'utf8');
const project = (file: string) => readFileSync(path.join(android, file), 'utf8');
const boolOf = (file: string) => /<bool name="allow_mixed_content">(\w+)<\/bool>/.exec(read(file))?.[1];
const activityOf = (manifest: string) => /<activity\s[^>]*>/.exec(manifest)?.[0] ?? '';

describe("Capacitor 8's Android template", () => {
  it('keeps every version of its variables.gradle', () => {
    const ext = Object.fromEntries(
      [...project('variables.gradle').matchAll(/^\s*(\w+) = '?([\w.]+)'?$/gm)].map((m) => [m[1], m[2]]),
    );
    expect(ext).toEqual({
      minSdkVersion: '24',
      compileSdkVersion: '36',
      targetSdkVersion: '36',
      androidxActivityVersion: '1.11.0',
      androidxAppCompatVersion: '1.7.1',
      androidxCoordinatorLayoutVersion: '1.3.0',
      androidxCoreVersion: '1.17.0',
      androidxFragmentVersion: '1.8.9',
      coreSplashScreenVersion: '1.2.0',
      androidxWebkitVersion: '1.14.0',
      junitVersion: '4.13.2',
      androidxJunitVersion: '1.3.0',
      androidxEspressoCoreVersion: '3.7.0',
      cordovaAndroidVersion: '14.0.1',
    });
  });

  it.each([
    ['build.gradle', /classpath 'com\.android\.tools\.build:gradle:([\d.]+)'/, '8.13.0'],
    ['build.gradle', /classpath 'com\.google\.gms:google-services:([\d.]+)'/, '4.4.4'],
    ['gradle/wrapper/gradle-wrapper.properties', /distributions\/gradle-([\d.]+)-all\.zip$/m, '8.14.3'],
    ['app/capacitor.build.gradle', /sourceCompatibility JavaVersion\.VERSION_(\d+)/, '21'],
    ['app/capacitor.build.gradle', /targetCompatibility JavaVersion\.VERSION_(\d+)/, '21'],
  ])('%s: %s gives %s', (file, pattern, expected) => {
    expect(pattern.exec(project(file))?.[1]).toBe(expected);
  });

  it("keeps the template's activity, held in portrait", () => {
    const activity = activityOf(read('main/AndroidManifest.xml'));
    expect(activity).toContain(
      'android:configChanges="orientation|keyboardHidden|keyboard|screenSize|locale|smallestScreenSize|screenLayout|uiMode|navigation|density"',
    );
    expect(activity).toContain('android:launchMode="singleTask"');
    expect(activity).toContain('android:screenOrientation="portrait"');
    const gradle = project('app/build.gradle');
    expect(gradle).toContain('namespace = "kr.zav.crew"');
    expect(gradle).toContain('applicationId "kr.zav.crew"');
  });
});

describe('the Capacitor plugins the app depends on', () => {
  // What `cap sync` writes from node_modules; committed, so a plugin added without a sync would be
  // missing from the build while everything here still passes.
  const root = path.join(import.meta.dirname, '../../..');
  const { dependencies } = JSON.parse(readFileSync(path.join(root, 'app/package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const plugins = Object.keys(dependencies).filter((name) => {
    const manifest = JSON.parse(
      readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'),
    ) as {
      capacitor?: { android?: { src?: string } };
    };
    return manifest.capacitor?.android?.src !== undefined;
  });

  it('include the network plugin', () => {
    expect(plugins).toContain('@capacitor/network');
  });

  it.each(plugins)('%s is a Gradle project of the app', (name) => {
    const project = name.replace(/^@/, '').replace('/', '-');
    expect(readFileSync(path.join(android, 'capacitor.settings.gradle'), 'utf8')).toContain(
      `include ':${project}'\nproject(':${project}').projectDir = new File('../../node_modules/${name}/android')`,
    );
    expect(readFileSync(path.join(android, 'app/capacitor.build.gradle'), 'utf8')).toContain(
      `implementation project(':${project}')`,
    );
  });
});

describe('our own plugins and backups', () => {
  it.each(['DurableFilePlugin', 'LocationAccessPlugin', 'PushSetupPlugin'])(
    'registers %s before the bridge starts',
    (plugin) => {
      const activity = read('main/java/kr/zav/crew/MainActivity.java');
      const at = activity.indexOf(`registerPlugin(${plugin}.class);`);
      expect(at).toBeGreaterThan(0);
      expect(at).toBeLessThan(activity.indexOf('super.onCreate(savedInstanceState);'));
    },
  );

  it('backs up nothing and moves nothing to a new phone (tokens and the queue stay)', () => {
    const manifest = read('main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const excluded = (xml: string) =>
      [...xml.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
    const every = ['root', 'file', 'database', 'sharedpref', 'external'];
    expect(excluded(read('main/res/xml/backup_rules.xml'))).toEqual(every);
    const extraction = read('main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? '';
      expect(excluded(body)).toEqual(every);
    }
  });
});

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

  function policyOf(env: Record<string, string>): string {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const config = (viteConfig as UserConfigFnObject)({ command: 'build', mode: 'production' });
    const csp = (config.plugins as Plugin[]).find((p) => p.name === 'zav-csp');
    return (csp?.transformIndexHtml as (html: string) => string)('%ZAV_CSP%');
  }

  /** The connect-src the build writes into index.html. */
  const connectSrc = (env: Record<string, string>) => /connect-src ([^;]*)/.exec(policyOf(env))?.[1];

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

  it.each(['', '1'])('allows only its own worker and manifest (ZAV_ANDROID=%j)', (android) => {
    const policy = policyOf({ VITE_API_BASE_URL: '', ZAV_ANDROID: android }).split('; ');
    expect(policy).toEqual(expect.arrayContaining(["worker-src 'self'", "manifest-src 'self'"]));
  });
});

describe('an Android build', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // The app there loads from its own files: a worker would only hold on to an old version.
  it('carries no worker and no manifest, and its registration module still builds', async () => {
    vi.stubEnv('ZAV_ANDROID', '1');
    vi.stubEnv('VITE_API_BASE_URL', '');
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'zav-android-build-'));
    try {
      const root = path.join(import.meta.dirname, '../..');
      await build({
        root,
        configFile: path.join(root, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir },
      });
      const files = readdirSync(outDir);
      expect(files).toContain('index.html');
      expect(files.filter((f) => /^(sw|workbox-.*)\.js$|\.webmanifest$/.test(f))).toEqual([]);
      expect(readFileSync(path.join(outDir, 'index.html'), 'utf8')).not.toMatch(/rel="manifest"/);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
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

describe('edge to edge on Android 15+', () => {
  it('lets Capacitor hand the system bars to the page, which covers the whole screen', () => {
    // Passed through to env(safe-area-inset-*) on WebView 140+ only with viewport-fit=cover; an
    // older WebView is padded by Capacitor instead. 'disable' would leave the page under the bars.
    expect(capacitorConfig.plugins?.SystemBars).toEqual({
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    });
    const html = readFileSync(path.join(import.meta.dirname, '../../index.html'), 'utf8');
    expect(/<meta name="viewport" content="([^"]*)"/.exec(html)?.[1]).toContain('viewport-fit=cover');
  });
});

describe('the background-location permission below Android 10', () => {
  const plugin = read('main/java/kr/zav/crew/LocationAccessPlugin.java');

  it('counts as the foreground one where Android has none (API 28 and lower)', () => {
    // The rule, as one pure function, and every answer of the plugin goes through it.
    expect(plugin).toMatch(
      /static PermissionState backgroundState\(int sdkInt, PermissionState location, PermissionState background\) \{\s+return sdkInt < Build\.VERSION_CODES\.Q \? location : background;\s+\}/,
    );
    expect(plugin).toMatch(
      /@Override\s+public Map<String, PermissionState> getPermissionStates\(\) \{\s+Map<String, PermissionState> states = super\.getPermissionStates\(\);\s+PermissionState background = backgroundState\(Build\.VERSION\.SDK_INT, states\.get\("location"\), states\.get\("background"\)\);\s+states\.put\("background", background\);\s+return states;/,
    );
  });
});

describe('the shift location service at its report interval', () => {
  const root = path.join(import.meta.dirname, '../../..');
  const pluginDir = path.join(root, 'node_modules/@capacitor-community/background-geolocation');
  const { version } = JSON.parse(readFileSync(path.join(pluginDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const patchFile = path.join(root, `patches/@capacitor-community+background-geolocation+${version}.patch`);

  /** Each file's hunks of the patch, as the text before and after. */
  function hunks(): { file: string; before: string; after: string }[] {
    const found: { file: string; before: string; after: string }[] = [];
    for (const diff of readFileSync(patchFile, 'utf8')
      .split(/^diff --git /m)
      .slice(1)) {
      const file = /^\+\+\+ b\/(.+)$/m.exec(diff)?.[1] ?? '';
      for (const hunk of diff.split(/^@@[^\n]*\n/m).slice(1)) {
        const lines = hunk.split('\n').filter((l) => /^[ +-]/.test(l));
        const side = (skip: string) =>
          lines
            .filter((l) => !l.startsWith(skip))
            .map((l) => l.slice(1))
            .join('\n');
        found.push({ file, before: side('+'), after: side('-') });
      }
    }
    return found;
  }

  it('patches the installed version, before or after patch-package ran', () => {
    const all = hunks();
    expect(all.length).toBeGreaterThan(0);
    const installed = all.map((h) => readFileSync(path.join(root, h.file), 'utf8'));
    const state = (text: 'before' | 'after') => all.every((h, i) => installed[i]!.includes(h[text]));
    expect(state('before') || state('after')).toBe(true);
  });

  it('asks at the given interval and power, and the way it did without them', () => {
    const after = hunks()
      .map((h) => h.after)
      .join('\n');
    expect(after).toContain('call.getInt("interval", 1000)');
    expect(after).toContain('call.getBoolean("highAccuracy", true)');
    for (const call of ['setMaxWaitTime', 'setInterval', 'setFastestInterval'])
      expect(after).toContain(`locationRequest.${call}(interval);`);
    expect(after).toMatch(
      /highAccuracy\s+\? LocationRequest\.PRIORITY_HIGH_ACCURACY\s+: LocationRequest\.PRIORITY_BALANCED_POWER_ACCURACY/,
    );
  });

  it('is applied at every install, from the root where npm puts the plugin', () => {
    const app = JSON.parse(readFileSync(path.join(root, 'app/package.json'), 'utf8')) as {
      scripts: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    expect(app.scripts.postinstall).toBe('cd .. && patch-package');
    expect(app.devDependencies['patch-package']).toBeDefined();
  });
});

describe('the release build', () => {
  const gradle = project('app/build.gradle');
  const release = /buildTypes \{\s+release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';

  it("shrinks with R8, Capacitor's keep rules coming with capacitor-android", () => {
    expect(release).toContain('minifyEnabled true');
    expect(release).toContain(
      "proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'",
    );
    // Consumer rules reach every app that builds the library: they keep each Plugin subclass,
    // ours included, with the methods Capacitor finds by reflection.
    const capacitor = path.join(import.meta.dirname, '../../../node_modules/@capacitor/android/capacitor');
    expect(readFileSync(path.join(capacitor, 'build.gradle'), 'utf8')).toContain(
      "consumerProguardFiles 'proguard-rules.pro'",
    );
    expect(readFileSync(path.join(capacitor, 'proguard-rules.pro'), 'utf8')).toContain(
      '-keep public class * extends com.getcapacitor.Plugin { *; }',
    );
  });

  it("takes versionName and versionCode from app/package.json's version", () => {
    expect(gradle).toContain("def appVersion = new JsonSlurper().parse(file('../../package.json')).version");
    expect(gradle).toContain('def appVersionCode = appMajor * 10000 + appMinor * 100 + appPatch');
    expect(gradle).toMatch(/versionCode appVersionCode\s+versionName appVersion/);
    // The build refuses any other form of version, so the app's own must have this one.
    const { version } = JSON.parse(
      readFileSync(path.join(import.meta.dirname, '../../package.json'), 'utf8'),
    ) as {
      version: string;
    };
    const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
    expect(parts, version).not.toBeNull();
    expect(
      parts!.slice(2).map((n) => Number(n) < 100),
      'minor and patch below 100',
    ).toEqual([true, true]);
  });

  it('signs with a key named by Gradle properties or the environment, none committed', () => {
    for (const name of [
      'ZAV_RELEASE_STORE_FILE',
      'ZAV_RELEASE_STORE_PASSWORD',
      'ZAV_RELEASE_KEY_ALIAS',
      'ZAV_RELEASE_KEY_PASSWORD',
    ])
      expect(gradle).toContain(`signingValue('${name}')`);
    expect(gradle).toContain('(project.findProperty(name) ?: System.getenv(name))');
    expect(release).toMatch(/if \(releaseStoreFile\) \{\s+signingConfig signingConfigs\.release\s+\}/);
    expect(gradle).not.toMatch(/(storePassword|keyPassword|keyAlias) ['"]/);
    expect(project('.gitignore')).toMatch(/^\*\.jks$[\s\S]*^\*\.keystore$/m);
  });
});
