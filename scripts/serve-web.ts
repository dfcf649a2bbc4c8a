import { createServer } from "node:http";

import { createStaticHandler } from "./staticWeb";

const dir = process.argv[2] ?? "dist-web";
const port = Number(process.argv[3] ?? 8081);
createServer(createStaticHandler(dir)).listen(port, "127.0.0.1", () => {
  process.stdout.write(`Talvio web build: http://127.0.0.1:${port}/\n`);
});
