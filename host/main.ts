import { startHost } from "./server.ts";

const port = Number(process.env.KELVRA_PORT ?? "8417");
const host = await startHost({ port });
console.log(`Kelvra client: ${host.url}`);
const stop = (): void => {
  void host.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
