// `npm start`: builds everything and serves the host simulator until stopped.
import { buildAll, startServer } from "./serve.mjs";

const DEFAULT_PORT = 5173;
const raw = process.env.PORT ?? "";
const port = raw === "" ? DEFAULT_PORT : Number(raw);
if (!/^\d+$/.test(raw || "0") || !Number.isInteger(port) || port > 65535) {
  console.error(`PORT must be a port number (0 to 65535), not "${raw}"`);
  process.exit(1);
}

// The port is taken before the build, so a busy one is reported at once.
let server;
try {
  server = await startServer({ port });
} catch (error) {
  const another = port === DEFAULT_PORT ? DEFAULT_PORT + 1 : DEFAULT_PORT;
  const why = { EADDRINUSE: "is in use", EACCES: "needs more rights" }[error?.code];
  if (!why) throw error;
  console.error(
    `Port ${port} ${why}: choose another with PORT=${another} npm start, or PORT=0 for any free port.`,
  );
  process.exit(1);
}

try {
  await buildAll();
} catch (error) {
  await server.close();
  throw error;
}
console.log(`Host simulator: ${server.url}`);

const stop = () => {
  server.close().finally(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
