// Builds everything and serves the host simulator until stopped.
import { buildAll, startServer } from "./serve.mjs";

const port = process.env.PORT ? Number(process.env.PORT) : 5173;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

await buildAll();
const server = await startServer({ port });
console.log(`Host simulator: ${server.url}`);

const stop = () => {
  server.close().finally(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
