import { startServer } from "./app";
import { CatalogueError } from "./catalogueRoutes";

const env = process.env;
const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}".`);
  process.exit(1);
}

try {
  const server = await startServer({
    port,
    host: env.HOST ?? "0.0.0.0",
    dataDir: env.DATA_DIR ?? "./data",
    catalogueDir: env.CATALOGUE_DIR ?? "./catalogue",
    distDir: "./dist",
    publicUrl: env.PUBLIC_URL ?? `http://localhost:${port}`,
    databaseUrl: env.DATABASE_URL || undefined,
    appOrigins: env.APP_ORIGINS?.split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
    logger: true,
  });
  console.log(`Vellumark is running at ${env.PUBLIC_URL ?? server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (e) {
  console.error(e instanceof CatalogueError ? e.message : e);
  process.exit(1);
}
