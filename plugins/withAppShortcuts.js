// Static home-screen shortcuts: long-pressing the app icon offers Connect and Disconnect, each
// opening the app's own deep link, so a shortcut goes through exactly what a link does.
// Labels come from the app's translation tables, one Android resource folder per language.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * Both XML writers loop over this list, so the `shortcut_connect` string that `shortcutsXml`
 * refers to is the one written into each language folder.
 */
const SHORTCUTS = [
  { id: 'connect', key: 'shortcutConnect', link: 'korvanta-vpn://connect' },
  { id: 'disconnect', key: 'shortcutDisconnect', link: 'korvanta-vpn://disconnect' },
];
/**
 * `values` is Android's default folder, so a device in a language not listed here gets the English
 * labels.
 */
const LANGUAGES = {
  en: 'values',
  ru: 'values-ru',
  es: 'values-es',
  fr: 'values-fr',
  de: 'values-de',
};

/**
 * The ampersand goes first, otherwise the `&` of a fresh `&lt;` would be escaped again into
 * `&amp;lt;`. Quotes get a backslash because Android string resources treat bare ones as syntax.
 */
function escapeXml(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '\\"')
    .replace(/'/g, "\\'");
}

/** The text of `key` in a table file; the tables are plain `key: 'text',` lines. */
function tableText(projectRoot, language, key) {
  const source = fs.readFileSync(path.join(projectRoot, 'src', 'i18n', `${language}.ts`), 'utf8');
  // Group 1 is the opening quote and group 2 runs to the same quote, stepping over backslash
  // pairs: `'It\'s on'` gives `It\'s on`, which the return line turns into `It's on`.
  const match = new RegExp(`\\b${key}:\\s*(['"])((?:\\\\.|(?!\\1).)*)\\1`).exec(source);
  if (!match) throw new Error(`withAppShortcuts: no ${key} in src/i18n/${language}.ts`);
  return match[2].replace(/\\(['"\\])/g, '$1');
}

/**
 * The intent names package and class outright, so the link opens in this app; `MainActivity` must
 * therefore live directly in `packageName`.
 */
function shortcutsXml(packageName) {
  const items = SHORTCUTS.map(
    (s) => `  <shortcut
    android:shortcutId="${s.id}"
    android:enabled="true"
    android:icon="@mipmap/ic_launcher"
    android:shortcutShortLabel="@string/shortcut_${s.id}">
    <intent
      android:action="android.intent.action.VIEW"
      android:data="${s.link}"
      android:targetPackage="${packageName}"
      android:targetClass="${packageName}.MainActivity" />
  </shortcut>`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>
<shortcuts xmlns:android="http://schemas.android.com/apk/res/android">
${items.join('\n')}
</shortcuts>
`;
}

function withShortcutResources(config) {
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const { projectRoot, platformProjectRoot } = cfg.modRequest;
      const res = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
      fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
      fs.writeFileSync(path.join(res, 'xml', 'shortcuts.xml'), shortcutsXml(cfg.android.package));
      for (const [language, folder] of Object.entries(LANGUAGES)) {
        const strings = SHORTCUTS.map(
          (s) =>
            `  <string name="shortcut_${s.id}">${escapeXml(tableText(projectRoot, language, s.key))}</string>`,
        );
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        // A file of its own leaves the folder's other string files untouched, and each run
        // overwrites it whole.
        fs.writeFileSync(
          path.join(res, folder, 'shortcut_strings.xml'),
          `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${strings.join('\n')}\n</resources>\n`,
        );
      }
      return cfg;
    },
  ]);
}

function withShortcutsMetaData(config) {
  return withAndroidManifest(config, (cfg) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    const metaData = (activity['meta-data'] ??= []);
    // The manifest may already hold the entry from an earlier run; a second one is not added.
    if (!metaData.some((m) => m.$['android:name'] === 'android.app.shortcuts')) {
      metaData.push({
        $: { 'android:name': 'android.app.shortcuts', 'android:resource': '@xml/shortcuts' },
      });
    }
    return cfg;
  });
}

module.exports = function withAppShortcuts(config) {
  return withShortcutsMetaData(withShortcutResources(config));
};
