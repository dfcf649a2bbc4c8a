// A release build is signed with the upload key named by build settings, never with the debug
// key the template falls back to. The settings are read as Gradle properties (so they may live
// in ~/.gradle/gradle.properties or come as -P flags) or from the environment, and never from a
// file of the repository. A release build without them stops, naming what is missing; debug
// builds need none. Expo's build service fills the same release signing config with its own
// credentials, which the check accepts.
const { withAppBuildGradle } = require("expo/config-plugins");

const MARKER = "// talvio-release-signing";

const SETTINGS = {
  storeFile: "TALVIO_UPLOAD_STORE_FILE",
  storePassword: "TALVIO_UPLOAD_STORE_PASSWORD",
  keyAlias: "TALVIO_UPLOAD_KEY_ALIAS",
  keyPassword: "TALVIO_UPLOAD_KEY_PASSWORD",
};

const settingsMap = Object.entries(SETTINGS)
  .map(([field, name]) => `${field}: "${name}"`)
  .join(", ");

const READ_SETTINGS = `${MARKER}
// Release signing settings: Gradle properties first, then the environment.
def talvioReleaseSigningSettings = [${settingsMap}]
def talvioReleaseSetting = { String name -> findProperty(name) ?: System.getenv(name) ?: null }
`;

const RELEASE_SIGNING_CONFIG = `        release {
            def storeFileSetting = talvioReleaseSetting(talvioReleaseSigningSettings.storeFile)
            if (storeFileSetting) storeFile file(storeFileSetting)
            storePassword talvioReleaseSetting(talvioReleaseSigningSettings.storePassword)
            keyAlias talvioReleaseSetting(talvioReleaseSigningSettings.keyAlias)
            keyPassword talvioReleaseSetting(talvioReleaseSigningSettings.keyPassword)
        }
`;

// Checked when a release build starts, not while Gradle configures the project: a debug build,
// a clean or a sync must not need the upload key.
const CHECK_RELEASE_SIGNING = `
${MARKER}
tasks.matching { it.name == "preReleaseBuild" }.configureEach {
    doFirst {
        def release = android.signingConfigs.release
        def values = [storeFile: release.storeFile, storePassword: release.storePassword, keyAlias: release.keyAlias, keyPassword: release.keyPassword]
        def missing = talvioReleaseSigningSettings.findAll { field, name -> !values[field] }.collect { it.value }
        if (!missing.isEmpty()) {
            throw new GradleException("Release signing is not configured: set " + missing.join(", ") + " in ~/.gradle/gradle.properties or in the environment. A release build is never signed with the debug key.")
        }
        if (!release.storeFile.isFile()) {
            throw new GradleException("Release signing: " + talvioReleaseSigningSettings.storeFile + " names " + release.storeFile + ", which is not a file.")
        }
    }
}
`;

function replaceOnce(contents, pattern, replacement, what) {
  if (!pattern.test(contents)) {
    throw new Error(`withReleaseSigning: the app's build.gradle has no ${what} to change.`);
  }
  return contents.replace(pattern, replacement);
}

function withReleaseSigningGradle(contents) {
  if (contents.includes(MARKER)) return contents;
  let result = replaceOnce(
    contents,
    /\nandroid \{\n/,
    `\n${READ_SETTINGS}\nandroid {\n`,
    "android block",
  );
  result = replaceOnce(
    result,
    /( *signingConfigs \{\n *debug \{[^}]*\}\n)/,
    `$1${RELEASE_SIGNING_CONFIG}`,
    "debug signing config",
  );
  result = replaceOnce(
    result,
    /( *release \{\n)(?: *\/\/[^\n]*\n)*( *)signingConfig signingConfigs\.debug\n/,
    "$1$2signingConfig signingConfigs.release\n",
    "release build type signed with the debug key",
  );
  return `${result.trimEnd()}\n${CHECK_RELEASE_SIGNING}`;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== "groovy") {
      throw new Error("withReleaseSigning: the app's build.gradle is expected in Groovy.");
    }
    cfg.modResults.contents = withReleaseSigningGradle(cfg.modResults.contents);
    return cfg;
  });
};

module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
module.exports.RELEASE_SIGNING_SETTINGS = SETTINGS;
