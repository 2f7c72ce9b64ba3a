// What a store build of the app must carry, checked against the files `expo prebuild` generates.
// `exp` is the app's config (app/app.config.ts); `read(path)` gives a generated file's text (null
// when it is missing); `warnings` are the lines prebuild warned with.

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const GRADLE = 'android/app/build.gradle';
const STRINGS = 'android/app/src/main/res/values/strings.xml';

/**
 * Permissions that only old Android versions grant and need: storage access before the
 * per-media permissions of Android 13 (API 33).
 */
export const LEGACY_STORAGE = {
  'android.permission.READ_EXTERNAL_STORAGE': 32,
  'android.permission.WRITE_EXTERNAL_STORAGE': 32,
};

/** The iOS usage texts the app needs: camera, reading the photo library, saving to it. */
export const IOS_USAGE_KEYS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];

/** Attributes of each element named `tag` in an XML text (enough for generated manifests). */
export function elements(xml, tag) {
  // The pattern may run over line breaks, so attributes spread over several lines are found.
  // <uses-permission android:name="x" tools:node="remove"/> gives { 'android:name': 'x',
  // 'tools:node': 'remove' }. Values stay as written, with no XML entities decoded.
  const out = [];
  for (const m of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attrs = {};
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    out.push(attrs);
  }
  return out;
}

/** The top-level keys of a property list with their string (or true/false) values. */
export function plistEntries(xml) {
  const out = {};
  // The greedy match runs to the last </dict> before </plist>, so the body is the content of the
  // outermost dictionary. Text without that shape gives an empty body and thus an empty result.
  const body = /<dict>([\s\S]*)<\/dict>\s*<\/plist>/.exec(xml)?.[1] ?? '';
  let depth = 0;
  let key = null;
  // Walks the tags in order. `depth` counts the open containers, and `key` holds the last
  // top-level key until its value arrives.
  for (const m of body.matchAll(/<(\/?)(dict|array|key|string|true|false|integer)\b[^>]*?(\/?)>([^<]*)/g)) {
    const [, closing, tag, selfClosing, text] = m;
    if (tag === 'dict' || tag === 'array') {
      if (selfClosing) {
        // An empty container written as one tag has no closing tag to come, so it is stored as {}
        // or [] and the depth stays unchanged.
        if (depth === 0 && key) out[key] = tag === 'dict' ? {} : [];
        if (depth === 0) key = null;
      } else if (closing) {
        depth -= 1;
        if (depth === 0) key = null;
      } else {
        // A container with content is recorded only by its kind:
        // <key>A</key><array><string>x</string></array> gives A the value 'array'. Callers can see
        // that the key exists, but not what is inside.
        if (depth === 0 && key) out[key] = tag;
        depth += 1;
      }
      continue;
    }
    // Skips everything inside a nested container, and the closing tags of keys and strings, which
    // carry no value.
    if (depth !== 0 || closing) continue;
    if (tag === 'key') key = text;
    else if (key) {
      // Only true and false change type. An integer stays text, so <integer>5</integer> gives '5'.
      out[key] = tag === 'true' ? true : tag === 'false' ? false : text;
      key = null;
    }
  }
  return out;
}

const short = (name) => name.replace(/^android\.permission\./, '');

/**
 * Adds its findings to the caller's list. A missing manifest or Gradle file ends the check there,
 * since the later comparisons would only repeat that it is absent.
 */
function checkAndroid(exp, read, problems) {
  const manifest = read(MANIFEST);
  if (manifest === null) return problems.push(`${MANIFEST} was not generated`);
  const uses = elements(manifest, 'uses-permission');
  // An entry marked tools:node="remove" tells the manifest merger to drop a permission that a
  // library brings in, so it counts as removed and not as a request.
  const granted = uses.filter((u) => u['tools:node'] !== 'remove');
  const removed = new Set(uses.filter((u) => u['tools:node'] === 'remove').map((u) => u['android:name']));
  const listed = new Set(exp.android?.permissions ?? []);
  const blocked = exp.android?.blockedPermissions ?? [];

  for (const u of granted) {
    const name = u['android:name'];
    if (!listed.has(name))
      problems.push(
        `Android asks for ${short(name)}, which the app does not list (app.config.ts android.permissions); ` +
          "block it (android.blockedPermissions or the plugin's option) or list it",
      );
    const maxSdk = LEGACY_STORAGE[name];
    if (maxSdk !== undefined) {
      const declared = Number(u['android:maxSdkVersion']);
      // Written as a negation because a missing maxSdkVersion becomes NaN, which fails every
      // comparison. For a limit of 32, the value 32 passes, while 33 and no value at all are both
      // reported.
      if (!(declared <= maxSdk))
        problems.push(`${short(name)} must be limited to old Android (maxSdkVersion ${maxSdk} or lower)`);
    }
  }
  // The opposite direction of the loop above: that one finds permissions nobody listed, this one
  // finds listed permissions that never reached the manifest.
  const grantedNames = new Set(granted.map((u) => u['android:name']));
  for (const name of listed)
    if (!grantedNames.has(name))
      problems.push(`the app lists ${short(name)}, but the manifest does not ask for it`);
  for (const name of blocked) {
    if (!removed.has(name))
      problems.push(
        `${short(name)} is blocked, but the manifest does not remove it from the libraries' manifests`,
      );
    if (listed.has(name)) problems.push(`${short(name)} is both listed and blocked`);
  }

  const gradle = read(GRADLE);
  if (gradle === null) return problems.push(`${GRADLE} was not generated`);
  // Reads a setting that stands alone on its line, quoted or not: `versionCode 12` gives "12" and
  // `versionName "1.2.0"` gives "1.2.0".
  const gradleValue = (name) =>
    new RegExp(`^\\s*${name}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(gradle)?.[1];
  // Gradle values are read as text, so the numeric version code is turned into a string before the
  // strict comparison.
  const expected = {
    applicationId: exp.android?.package,
    namespace: exp.android?.package,
    versionCode: String(exp.android?.versionCode),
    versionName: exp.version,
  };
  for (const [name, value] of Object.entries(expected))
    if (gradleValue(name) !== value)
      problems.push(`Android ${name} is ${gradleValue(name) ?? 'missing'}, the app's is ${value}`);

  if (exp.userInterfaceStyle === 'light') {
    // A missing strings file counts as empty text, so it is reported as a style that is not set.
    const strings = read(STRINGS) ?? '';
    const style = /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(strings)?.[1];
    if (style !== 'light')
      problems.push(`Android does not keep the light look (${STRINGS}: ${style ?? 'not set'})`);
  }
}

function checkIos(exp, read, problems) {
  // The generated iOS folder carries the app's name without anything but ASCII letters and digits:
  // "My App 2" becomes "MyApp2". The paths below are built from it.
  const name = (exp.name ?? '').replace(/[^A-Za-z0-9]/g, '');
  const infoPath = `ios/${name}/Info.plist`;
  const info = read(infoPath);
  if (info === null) return problems.push(`${infoPath} was not generated`);
  const plist = plistEntries(info);
  const usage = Object.keys(plist).filter((k) => /^NS\w+UsageDescription$/.test(k));
  for (const key of IOS_USAGE_KEYS) {
    const text = plist[key];
    // A text that still holds $(PRODUCT_NAME) counts as a default and not as the app's own
    // wording. A text that passes is then compared with the config, but only if the config sets
    // that key.
    if (typeof text !== 'string' || text.trim() === '' || text.includes('$(PRODUCT_NAME)'))
      problems.push(`iOS ${key} is ${text === undefined ? 'missing' : `not the app's own text: "${text}"`}`);
    else if (exp.ios?.infoPlist?.[key] !== undefined && exp.ios.infoPlist[key] !== text)
      problems.push(`iOS ${key} is "${text}", not the text of app.config.ts`);
  }
  // An additional usage text is a problem too, because it announces access that is not among the
  // app's needs.
  for (const key of usage)
    if (!IOS_USAGE_KEYS.includes(key)) problems.push(`iOS asks with ${key}, which the app does not use`);

  const versions = {
    CFBundleShortVersionString: exp.version,
    CFBundleVersion: exp.ios?.buildNumber,
  };
  for (const [key, value] of Object.entries(versions))
    if (plist[key] !== value)
      problems.push(`iOS ${key} is ${plist[key] ?? 'missing'}, the app's is ${value}`);
  // An unset style is expected to be light here; checkNativeProjects reports the unset value
  // separately.
  const wantedStyle = { light: 'Light', dark: 'Dark', automatic: 'Automatic' }[
    exp.userInterfaceStyle ?? 'light'
  ];
  if (plist.UIUserInterfaceStyle !== wantedStyle)
    problems.push(
      `iOS UIUserInterfaceStyle is ${plist.UIUserInterfaceStyle ?? 'missing'}, not ${wantedStyle}`,
    );

  const pbxproj = read(`ios/${name}.xcodeproj/project.pbxproj`) ?? '';
  // The project file repeats the id for each build configuration. The set folds equal ones
  // together, so any size but 1 means that they disagree or that none was found.
  const ids = new Set([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]));
  if (ids.size !== 1 || !ids.has(exp.ios?.bundleIdentifier))
    problems.push(
      `iOS bundle id is ${[...ids].join(', ') || 'missing'}, the app's is ${exp.ios?.bundleIdentifier}`,
    );

  const privacyPath = `ios/${name}/PrivacyInfo.xcprivacy`;
  const privacy = read(privacyPath);
  if (privacy === null) return problems.push(`iOS has no privacy manifest (${privacyPath})`);
  const declared = exp.ios?.privacyManifests ?? {};
  const entries = plistEntries(privacy);
  // Compared strictly with false, so a manifest that leaves the key out is reported as well.
  if (entries.NSPrivacyTracking !== false)
    problems.push('the privacy manifest does not say the app does not track');
  // Types and reasons sit in nested arrays, which plistEntries reduces to their kind, so they are
  // searched for in the raw text instead.
  for (const api of declared.NSPrivacyAccessedAPITypes ?? [])
    for (const reason of api.NSPrivacyAccessedAPITypeReasons ?? [])
      if (!privacy.includes(api.NSPrivacyAccessedAPIType) || !privacy.includes(reason))
        problems.push(`the privacy manifest lacks ${api.NSPrivacyAccessedAPIType} (${reason})`);
  for (const data of declared.NSPrivacyCollectedDataTypes ?? [])
    if (!privacy.includes(data.NSPrivacyCollectedDataType))
      problems.push(`the privacy manifest lacks the collected data type ${data.NSPrivacyCollectedDataType}`);
}

/** Every way the generated projects differ from what the app's config says a store should see. */
export function checkNativeProjects(exp, read, warnings = []) {
  // Both platform checks append to this one list, so a problem on Android does not keep iOS from
  // being checked.
  const problems = [];
  if (exp.userInterfaceStyle !== 'light')
    problems.push(
      `userInterfaceStyle is ${exp.userInterfaceStyle ?? 'unset'}; every screen has a fixed light look`,
    );
  checkAndroid(exp, read, problems);
  checkIos(exp, read, problems);
  for (const warning of warnings) problems.push(`prebuild warned: ${warning}`);
  // Keeps the first of equal messages in their order: a, b, a becomes a, b. Repeats can arise when
  // the manifest names the same permission twice.
  return problems.map(String).filter((p, i, all) => all.indexOf(p) === i);
}

export const FILES = { MANIFEST, GRADLE, STRINGS };
