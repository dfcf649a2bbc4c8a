import { createServer } from "node:http";

import { createStaticHandler } from "./staticWeb";

const dir = process.argv[2] ?? "dist-web";
const port = Number(process.argv[3] ?? 8081);
// The addresses the build was made with, as `expo export` read them.
const bases = {
  apiBase: process.env.EXPO_PUBLIC_TALVIO_API_BASE || "https://api.talvio.by/api",
  siteBase: process.env.EXPO_PUBLIC_TALVIO_SITE_BASE || "https://talvio.by",
};
createServer(createStaticHandler(dir, bases)).listen(port, "127.0.0.1", () => {
  process.stdout.write(`Talvio web build: http://127.0.0.1:${port}/\n`);
});
