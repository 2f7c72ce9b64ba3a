// The store checks of the generated native projects, on small generated-like files: a project as
// the app's config asks for passes, and each way a plugin or a config change can spoil it is named.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkNativeProjects, elements, plistEntries } from './native_projects_rules.mjs';

/**
 * Config permissions carry this prefix, while the expected problem messages name them without it,
 * as in "asks for ACCESS_FINE_LOCATION".
 */
const P = 'android.permission.';
/**
 * The config that the tests start from. Its values must agree with the texts in `files`:
 * `versionCode: 7` with `versionCode 7` in build.gradle, `buildNumber: '7'` with CFBundleVersion,
 * and 'light' with both strings.xml and the capitalised `Light` of Info.plist. Change one side
 * alone and the passing case reports a problem. The photo library texts stand only in Info.plist,
 * and the passing case still expects no problem for them.
 */
const exp = {
  name: 'Velmora',
  version: '1.2.0',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'app.velmora.hair',
    buildNumber: '7',
    infoPlist: { NSCameraUsageDescription: 'Camera for the selfie.' },
    privacyManifests: {
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
      ],
      NSPrivacyCollectedDataTypes: [{ NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeEmailAddress' }],
    },
  },
  android: {
    package: 'app.velmora.hair',
    versionCode: 7,
    permissions: [`${P}CAMERA`, `${P}INTERNET`, `${P}READ_EXTERNAL_STORAGE`],
    blockedPermissions: [`${P}RECORD_AUDIO`],
  },
};

/**
 * Generated file texts, keyed by the path that the checker asks its reader for. The cases below
 * edit them with exact string replacements, so spacing and quotes matter: if a searched text is no
 * longer found, `replace` returns the file unchanged and the case fails for lack of a problem. The
 * order matters too, since a later test reads the fourth `uses-permission`. The bundle id appears
 * twice in project.pbxproj so that one case can change a single copy.
 */
const files = {
  'android/app/src/main/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <application android:name=".MainApplication"/>
</manifest>`,
  'android/app/build.gradle': `android {
    namespace 'app.velmora.hair'
    defaultConfig {
        applicationId 'app.velmora.hair'
        versionCode 7
        versionName "1.2.0"
    }
}`,
  'android/app/src/main/res/values/strings.xml': `<resources>
  <string name="app_name">Velmora</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">light</string>
</resources>`,
  'ios/Velmora/Info.plist': `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
    <key>CFBundleShortVersionString</key>
    <string>1.2.0</string>
    <key>CFBundleURLTypes</key>
    <array>
      <dict>
        <key>CFBundleURLSchemes</key>
        <array><string>velmora</string></array>
      </dict>
    </array>
    <key>CFBundleVersion</key>
    <string>7</string>
    <key>NSCameraUsageDescription</key>
    <string>Camera for the selfie.</string>
    <key>NSPhotoLibraryAddUsageDescription</key>
    <string>Saves your edits.</string>
    <key>NSPhotoLibraryUsageDescription</key>
    <string>Shows your photos.</string>
    <key>UIUserInterfaceStyle</key>
    <string>Light</string>
</dict>
</plist>`,
  'ios/Velmora.xcodeproj/project.pbxproj': `PRODUCT_BUNDLE_IDENTIFIER = "app.velmora.hair";\nPRODUCT_BUNDLE_IDENTIFIER = "app.velmora.hair";`,
  'ios/Velmora/PrivacyInfo.xcprivacy': `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
  <key>NSPrivacyAccessedAPITypes</key>
  <array>
    <dict>
      <key>NSPrivacyAccessedAPIType</key>
      <string>NSPrivacyAccessedAPICategoryUserDefaults</string>
      <key>NSPrivacyAccessedAPITypeReasons</key>
      <array><string>CA92.1</string></array>
    </dict>
  </array>
  <key>NSPrivacyCollectedDataTypes</key>
  <array>
    <dict><key>NSPrivacyCollectedDataType</key><string>NSPrivacyCollectedDataTypeEmailAddress</string></dict>
  </array>
  <key>NSPrivacyTracking</key>
  <false/>
</dict>
</plist>`,
};

/** The check on the fixture with `file`'s text changed by `change` (null: the file is missing). */
function check(file, change, config = exp) {
  // The checker gets its files through this callback, so no test touches the disk and `files`
  // itself is never modified.
  const read = (path) => {
    // An unknown path gives `undefined` here, which `?? null` turns into the same null that marks
    // a missing file.
    if (path !== file) return files[path] ?? null;
    // Null has to be tested first, because in that case `change` is not a function to call.
    return change === null ? null : change(files[path]);
  };
  return checkNativeProjects(config, read);
}

/**
 * Must stay identical to its key in `files`: `check` compares path strings to decide which text to
 * change.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO = 'ios/Velmora/Info.plist';
/**
 * A string pattern replaces only the first match, and `<application` is written back after the new
 * line, so the manifest keeps its application element and the permission lands beside it.
 */
const addPermission = (xml, line) => xml.replace('<application', `${line}\n  <application`);

describe('the store checks of the generated projects', () => {
  it('pass a project that is what the config asks for', () => {
    // Comparing with an empty list makes a failure print the unexpected problems. It also shows
    // that the unchanged fixture is accepted, so a problem in a spoiled case comes from that
    // case's edit.
    assert.deepEqual(
      checkNativeProjects(exp, (path) => files[path] ?? null),
      [],
    );
  });

  // Each row holds the test's title, the file to spoil, the edit (null for a missing file) and a
  // pattern for the expected problem. The rows on maxSdkVersion work with the passing case: 32 is
  // accepted, 34 is reported, and so is no limit at all. In the bundle id row, `$` without the `m`
  // flag matches only the end of the text, so just the second id becomes `app.velmora.dev` and the
  // message lists both.
  const spoiled = [
    [
      'a plugin adds a permission the app does not list',
      MANIFEST,
      (xml) =>
        addPermission(xml, '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>'),
      /asks for ACCESS_FINE_LOCATION, which the app does not list/,
    ],
    [
      'a storage permission open to every Android version',
      MANIFEST,
      (xml) => xml.replace(' android:maxSdkVersion="32"', ''),
      /READ_EXTERNAL_STORAGE must be limited to old Android/,
    ],
    [
      'a storage permission limited too late',
      MANIFEST,
      (xml) => xml.replace('android:maxSdkVersion="32"', 'android:maxSdkVersion="34"'),
      /READ_EXTERNAL_STORAGE must be limited/,
    ],
    [
      'a blocked permission asked for instead of removed',
      MANIFEST,
      (xml) => xml.replace('RECORD_AUDIO" tools:node="remove"', 'RECORD_AUDIO"'),
      /RECORD_AUDIO is blocked, but the manifest does not remove it/,
    ],
    [
      'a listed permission that the manifest lacks',
      MANIFEST,
      (xml) => xml.replace('<uses-permission android:name="android.permission.INTERNET"/>', ''),
      /lists INTERNET, but the manifest does not ask for it/,
    ],
    ['no manifest at all', MANIFEST, null, /AndroidManifest.xml was not generated/],
    [
      'another Android version',
      'android/app/build.gradle',
      (g) => g.replace('versionCode 7', 'versionCode 6'),
      /versionCode is 6, the app's is 7/,
    ],
    [
      'another application id',
      'android/app/build.gradle',
      (g) => g.replace("applicationId 'app.velmora.hair'", "applicationId 'com.example'"),
      /applicationId is com.example/,
    ],
    [
      'Android following the system dark mode',
      'android/app/src/main/res/values/strings.xml',
      (x) => x.replace('>light<', '>automatic<'),
      /Android does not keep the light look/,
    ],
    [
      'a plugin asking for the microphone on iOS',
      INFO,
      (x) =>
        x.replace('<key>UIUser', '<key>NSMicrophoneUsageDescription</key><string>Mic</string>\n<key>UIUser'),
      /NSMicrophoneUsageDescription, which the app does not use/,
    ],
    [
      "a plugin's placeholder usage text",
      INFO,
      (x) => x.replace('Shows your photos.', 'Allow $(PRODUCT_NAME) to access your photos'),
      /NSPhotoLibraryUsageDescription is not the app's own text/,
    ],
    [
      'a usage text missing',
      INFO,
      (x) => x.replace('<key>NSPhotoLibraryAddUsageDescription</key>', '<key>Other</key>'),
      /NSPhotoLibraryAddUsageDescription is missing/,
    ],
    [
      'a usage text other than the config says',
      INFO,
      (x) => x.replace('Camera for the selfie.', 'Camera.'),
      /NSCameraUsageDescription is "Camera.", not the text of app.config.ts/,
    ],
    [
      'another iOS build number',
      INFO,
      (x) => x.replace('<string>7</string>', '<string>8</string>'),
      /CFBundleVersion is 8, the app's is 7/,
    ],
    [
      'iOS following the system dark mode',
      INFO,
      (x) => x.replace('<string>Light</string>', '<string>Automatic</string>'),
      /UIUserInterfaceStyle is Automatic, not Light/,
    ],
    [
      'another bundle id in one configuration',
      'ios/Velmora.xcodeproj/project.pbxproj',
      (x) => x.replace(/hair";$/, 'dev";'),
      /iOS bundle id is app.velmora.hair, app.velmora.dev/,
    ],
    ['no privacy manifest', 'ios/Velmora/PrivacyInfo.xcprivacy', null, /iOS has no privacy manifest/],
    [
      'a privacy manifest without a declared reason',
      'ios/Velmora/PrivacyInfo.xcprivacy',
      (x) => x.replace('CA92.1', 'C56D.1'),
      /lacks NSPrivacyAccessedAPICategoryUserDefaults \(CA92.1\)/,
    ],
    [
      'a privacy manifest that says the app tracks',
      'ios/Velmora/PrivacyInfo.xcprivacy',
      (x) => x.replace('<false/>', '<true/>'),
      /does not say the app does not track/,
    ],
  ];
  // Each row becomes a test of its own, so one failing row does not hide the others.
  for (const [what, file, change, expected] of spoiled) {
    it(`name ${what}`, () => {
      const problems = check(file, change);
      // One match is enough, as an edit may cause further problems. The message lists all that
      // were found, which tells a changed wording from a problem that was not detected.
      assert.ok(
        problems.some((p) => expected.test(p)),
        `expected a problem matching ${expected}, got:\n${problems.join('\n')}`,
      );
    });
  }

  it('refuse a config that follows the system look, and warnings of prebuild', () => {
    // The spread copies the config, so `exp` keeps 'light' for other tests. The third argument is
    // the list of prebuild warnings, which the other calls leave out.
    const problems = checkNativeProjects(
      { ...exp, userInterfaceStyle: 'automatic' },
      (p) => files[p] ?? null,
      ['android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.'],
    );
    assert.ok(problems.some((p) => /userInterfaceStyle is automatic/.test(p)));
    // The warning must come back as a problem, with its text kept after the "prebuild warned: "
    // prefix.
    assert.ok(problems.some((p) => /prebuild warned: android: userInterfaceStyle/.test(p)));
  });
});

describe('reading generated files', () => {
  it('reads element attributes, and only the top level of a property list', () => {
    // Index 3 is the fourth `uses-permission` of the fixture. The strict comparison also fails on
    // extra attributes, and the names keep their `android:` and `tools:` prefixes.
    assert.deepEqual(elements(files[MANIFEST], 'uses-permission')[3], {
      'android:name': 'android.permission.RECORD_AUDIO',
      'tools:node': 'remove',
    });
    const plist = plistEntries(files[INFO]);
    // An entry's value stays text: the strict comparison would reject the number 7.
    assert.equal(plist.CFBundleVersion, '7');
    // This key sits in a dict inside the CFBundleURLTypes array, so a reader that gathered keys at
    // any depth would fail here.
    assert.equal(plist.CFBundleURLSchemes, undefined, 'a nested key is not a top-level one');
    // For an array the reader gives the word 'array' rather than its contents.
    assert.equal(plist.CFBundleURLTypes, 'array');
    // `<false/>` must become the boolean, which strict equality keeps apart from the `undefined`
    // of an absent key.
    assert.equal(plistEntries(files['ios/Velmora/PrivacyInfo.xcprivacy']).NSPrivacyTracking, false);
  });
});
