import { DevServer } from "./http";
import { registerAll } from "./routes";
import { DevState } from "./state";

export async function startDevServer(port: number) {
  const server = new DevServer(new DevState());
  registerAll(server);
  return { dev: server, ...(await server.listen(port)) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.DEV_SERVER_PORT ?? 8443);
  const { port: bound } = await startDevServer(port);
  console.log(`organisation server: https://localhost:${bound}`);
}
