// Keeps the app's private data on this phone: Android's cloud backup and
// device-to-device transfer leave out the database, the secure store and the
// chat files, in credential-encrypted and device-encrypted storage alike.
const fs = require("fs");
const path = require("path");
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

const EXCLUDED = [
  ["database", "."],
  ["sharedpref", "."],
  ["file", "."],
  ["root", "."],
  ["external", "."],
  ["device_database", "."],
  ["device_sharedpref", "."],
  ["device_file", "."],
  ["device_root", "."],
];

function excludes(indent) {
  return EXCLUDED.map(([domain, p]) => `${indent}<exclude domain="${domain}" path="${p}" />`).join(
    "\n",
  );
}

const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes("    ")}
  </cloud-backup>
  <device-transfer>
${excludes("    ")}
  </device-transfer>
</data-extraction-rules>
`;

const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes("  ")}
</full-backup-content>
`;

function withBackupRuleFiles(config) {
  return withDangerousMod(config, [
    "android",
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, "app/src/main/res/xml");
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, "data_extraction_rules.xml"), DATA_EXTRACTION_RULES);
      fs.writeFileSync(path.join(dir, "backup_rules.xml"), FULL_BACKUP_CONTENT);
      return cfg;
    },
  ]);
}

function withManifestAttributes(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$["android:allowBackup"] = "false";
    app.$["android:fullBackupContent"] = "@xml/backup_rules";
    app.$["android:dataExtractionRules"] = "@xml/data_extraction_rules";
    return cfg;
  });
}

module.exports = function withPrivateAppData(config) {
  return withManifestAttributes(withBackupRuleFiles(config));
};
