// "Спросить Talvio" in other apps' text-selection menu (ACTION_PROCESS_TEXT). An
// activity alias with that label opens the main activity; before the activity
// starts, the selected text is handed on as an ordinary share of that text, quoted,
// so expo-sharing's incoming-share path carries it into a new chat like any share.
const {
  AndroidConfig,
  withAndroidManifest,
  withMainActivity,
  withStringsXml,
} = require("expo/config-plugins");

const ALIAS_NAME = ".AskTalvio";
const LABEL_NAME = "ask_talvio";
const PROCESS_TEXT = "android.intent.action.PROCESS_TEXT";
const MARK = "talvioProcessTextAsShare";

const CONVERSION = `
/** A text chosen in another app's selection menu, handed on as a share of that text, quoted. */
private fun ${MARK}(intent: Intent?) {
  if (intent == null || intent.action != Intent.ACTION_PROCESS_TEXT) return
  val text = intent.getCharSequenceExtra(Intent.EXTRA_PROCESS_TEXT)?.toString().orEmpty().trim()
  val quoted = text.lines().joinToString("\\n") { line -> if (line.isEmpty()) ">" else "> $line" }
  intent.action = Intent.ACTION_SEND
  intent.type = "text/plain"
  intent.putExtra(Intent.EXTRA_TEXT, quoted)
}
`;

function withAlias(config) {
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const aliases = (application["activity-alias"] ?? []).filter(
      (alias) => alias.$["android:name"] !== ALIAS_NAME,
    );
    aliases.push({
      $: {
        "android:name": ALIAS_NAME,
        "android:label": `@string/${LABEL_NAME}`,
        "android:targetActivity": ".MainActivity",
        "android:exported": "true",
      },
      "intent-filter": [
        {
          action: [{ $: { "android:name": PROCESS_TEXT } }],
          category: [{ $: { "android:name": "android.intent.category.DEFAULT" } }],
          data: [{ $: { "android:mimeType": "text/plain" } }],
        },
      ],
    });
    application["activity-alias"] = aliases;
    return cfg;
  });
}

function withLabel(config, label) {
  return withStringsXml(config, (cfg) => {
    cfg.modResults = AndroidConfig.Strings.setStringItem(
      [AndroidConfig.Resources.buildResourceItem({ name: LABEL_NAME, value: label })],
      cfg.modResults,
    );
    return cfg;
  });
}

function withConversion(config) {
  return withMainActivity(config, (cfg) => {
    let source = cfg.modResults.contents;
    if (cfg.modResults.language !== "kt")
      throw new Error("withProcessText expects a Kotlin MainActivity");
    if (source.includes(MARK)) return cfg;
    const start = "    super.onCreate(null)";
    if (!source.includes(start))
      throw new Error("withProcessText: MainActivity.onCreate not found");
    source = source.replace(start, `    ${MARK}(intent)\n${start}`);
    source = source.replace(
      "class MainActivity : ReactActivity() {",
      `class MainActivity : ReactActivity() {
  override fun onNewIntent(intent: Intent) {
    ${MARK}(intent)
    super.onNewIntent(intent)
  }
`,
    );
    if (!source.includes("import android.content.Intent\n")) {
      source = source.replace(
        "import android.os.Bundle\n",
        "import android.content.Intent\nimport android.os.Bundle\n",
      );
    }
    cfg.modResults.contents = `${source.trimEnd()}\n${CONVERSION}`;
    return cfg;
  });
}

module.exports = function withProcessText(config, { label = "Спросить Talvio" } = {}) {
  return withConversion(withLabel(withAlias(config), label));
};
