import { buildApp } from "../../server/src/app.js";
import { parseConfig } from "../../server/src/config.js";

/**
 * The service in one process serving the bench's own web export (BENCH_WEB_DIR) rather than
 * app/dist, for the staff screens in Chromium.
 */
async function main(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR;
  if (webDir === undefined) throw new Error("BENCH_WEB_DIR is not set");
  const config = { ...parseConfig(process.env), webDir };
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });
  console.log("web service listening");
  process.on("SIGTERM", () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
