// Cleartext HTTP is refused everywhere, except to the hosts a build that talks
// to a local service names (loopback and the emulator's address of its host),
// through a network security config that allows exactly those.
const fs = require("fs");
const path = require("path");
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

const CONFIG_NAME = "network_security_config";

function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function networkSecurityConfig(hosts) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`)
    .join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

function withConfigFile(config, hosts) {
  return withDangerousMod(config, [
    "android",
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, "app/src/main/res/xml");
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), networkSecurityConfig(hosts));
      return cfg;
    },
  ]);
}

module.exports = function withCleartextHosts(config, { hosts = [] } = {}) {
  const withManifest = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$["android:usesCleartextTraffic"] = "false";
    if (hosts.length > 0) app.$["android:networkSecurityConfig"] = `@xml/${CONFIG_NAME}`;
    else delete app.$["android:networkSecurityConfig"];
    return cfg;
  });
  return hosts.length > 0 ? withConfigFile(withManifest, hosts) : withManifest;
};
