// No Android SDK builds this project here, so these read the host project's sources for the
// settings a build would not complain about if they went missing.

const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
/**
 * The launcher icon tests at the end look up XML and PNG resources under this folder.
 */
const res = path.join(root, 'android/app/src/main/res');
const read = (file) => readFileSync(path.join(root, file), 'utf8');

const withoutKotlinComments = (source) => source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
const withoutXmlComments = (source) => source.replace(/<!--[\s\S]*?-->/g, '');

describe('MainActivity', () => {
  const source = withoutKotlinComments(
    read('android/app/src/main/java/org/ombiraraya/ombira/MainActivity.kt'),
  );
  // One dotted name serves two checks: as the import in MainActivity and, with its dots turned
  // into slashes, as the path of the Kotlin file in node_modules. A library upgrade that moves the
  // class therefore fails here.
  const factoryClass = 'com.swmansion.rnscreens.fragment.restoration.RNScreensFragmentFactory';

  test('imports the screen fragment factory from where react-native-screens has it', () => {
    expect(source).toContain(`import ${factoryClass}\n`);
    const file = `node_modules/react-native-screens/android/src/main/java/${factoryClass.replace(/\./g, '/')}.kt`;
    expect(existsSync(path.join(root, file))).toBe(true);
  });

  test('sets the factory before the activity restores its fragments', () => {
    // The capture runs from the opening brace to the first closing one, so a nested block inside
    // onCreate would cut the body short. If the signature does not match, the body is '' and both
    // searches give -1.
    const body = source.match(/override fun onCreate\(savedInstanceState: Bundle\?\) \{([^}]*)\}/)?.[1] ?? '';
    const setFactory = body.indexOf('supportFragmentManager.fragmentFactory = RNScreensFragmentFactory()');
    const superCall = body.indexOf('super.onCreate(savedInstanceState)');
    // indexOf gives -1 for a missing call, so this line proves that the factory is set, and the
    // next proves both that super.onCreate is there and that it comes later.
    expect(setFactory).toBeGreaterThanOrEqual(0);
    expect(superCall).toBeGreaterThan(setFactory);
    expect(source).toContain('import android.os.Bundle\n');
  });
});

describe('AndroidManifest.xml', () => {
  const manifest = withoutXmlComments(read('android/app/src/main/AndroidManifest.xml'));
  // Only self-closing elements match. Each becomes a name and a flag, so an entry with
  // tools:node="remove" is told apart from a plain request for the same permission.
  const permissions = [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attributes]) => ({
    name: attributes.match(/android:name="([^"]+)"/)?.[1],
    removed: /\btools:node="remove"/.test(attributes),
  }));

  // Libraries bring their own manifests, which the Android build merges into the app's. Deleting
  // these entries would let the permissions back in; the removal marker is what keeps them out.
  test.each([
    'android.permission.USE_BIOMETRIC',
    'android.permission.USE_FINGERPRINT',
    'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
  ])('drops %s that a library asks for', (name) => {
    // The tools prefix has to be bound to this exact namespace for the merger to understand the
    // marker.
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    expect(permissions).toContainEqual({ name, removed: true });
  });

  test('keeps INTERNET', () => {
    expect(permissions).toContainEqual({ name: 'android.permission.INTERNET', removed: false });
  });
});

// Follows each adaptive icon from its XML to the colour value and the foreground bitmaps it names,
// one bitmap for each of the five densities.
test.each(['ic_launcher', 'ic_launcher_round'])('the adaptive %s names resources that exist', (icon) => {
  const xml = withoutXmlComments(readFileSync(path.join(res, `mipmap-anydpi-v26/${icon}.xml`), 'utf8'));
  expect(xml).toMatch(/<background android:drawable="@color\/ic_launcher_background" \/>/);
  expect(xml).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground" \/>/);
  // The pattern wants six uppercase hex digits, so #fff or a lowercase colour fails although
  // Android would take it.
  expect(readFileSync(path.join(res, 'values/ic_launcher_background.xml'), 'utf8')).toMatch(
    /<color name="ic_launcher_background">#[0-9A-F]{6}<\/color>/,
  );
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    expect(existsSync(path.join(res, `mipmap-${density}/ic_launcher_foreground.png`))).toBe(true);
  }
});
