/*
 * Builds a server over a fresh state, registers the routes before it listens and returns both; run
 * as the main script, it starts one on the configured port with the app's origin allowed.
 */
import { DevServer, type DevServerOptions } from "./http";
import { registerAll } from "./routes";
import { DevState } from "./state";

export async function startDevServer(port: number, options: DevServerOptions = {}) {
  const server = new DevServer(new DevState(), options);
  registerAll(server);
  return { dev: server, ...(await server.listen(port)) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.DEV_SERVER_PORT ?? 8443);
  const appOrigin = `https://localhost:${process.env.APP_PORT ?? 5173}`;
  const { port: bound } = await startDevServer(port, { appOrigins: [appOrigin] });
  console.log(`organisation server: https://localhost:${bound}`);
}
