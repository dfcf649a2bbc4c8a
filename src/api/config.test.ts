// Loads the configuration module afresh under different environment variables and checks the
// addresses it derives. Each test sets the environment first and calls `loadConfig` after that,
// because the module reads the variables only while loading.
describe("configuration", () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Assigns a new copy each time, so that changes made by a test never reach `saved`.
    process.env = { ...saved };
  });

  // The constants are read once at load, as the bundler inlines them at build time.
  function loadConfig(): typeof import("./config") {
    let config: typeof import("./config") | undefined;
    // A separate module registry makes `require` run the module again instead of returning the
    // instance loaded earlier.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require("./config");
    });
    return config!;
  }

  it("talks to production unless the build names other hosts", () => {
    // Removed so that values set on the developer's machine cannot replace the defaults.
    delete process.env.EXPO_PUBLIC_TALVIO_API_BASE;
    delete process.env.EXPO_PUBLIC_TALVIO_SITE_BASE;
    const config = loadConfig();
    expect(config.API_BASE).toBe("https://api.talvio.by/api");
    expect(config.APP_AUTH_URL).toBe("https://talvio.by/app-auth/");
    expect(config.UPDATE_MANIFEST_URL).toBe("https://talvio.by/app/android.json");
  });

  it("takes the hosts of a local build, without trailing slashes", () => {
    process.env.EXPO_PUBLIC_TALVIO_API_BASE = "http://10.0.2.2:8787/api/";
    process.env.EXPO_PUBLIC_TALVIO_SITE_BASE = "http://10.0.2.2:8788";
    const config = loadConfig();
    expect(config.API_BASE).toBe("http://10.0.2.2:8787/api");
    expect(config.APP_AUTH_URL).toBe("http://10.0.2.2:8788/app-auth/");
  });
});
