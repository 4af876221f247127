// `npm start` (after the build) and `npm run server`: the reference server with the demo data.
//   --reset   start again from fresh demo data (also RESET=1)
//   --https   serve HTTPS with a self-signed certificate kept in .data/ (also HTTPS=1)
import { existsSync } from 'node:fs';
import { QR_PAGE_PATH } from './app';
import { ConfigError, readConfig, type ServerConfig } from './config';
import { demoAccountLines } from './demo-banner';
import { jsonLines } from './http/request-log';
import { ensureCertificate, localAddresses } from './https-cert';
import { startServer, type RunningServer } from './start-server';

async function main(): Promise<void> {
  const config = readConfig(process.argv.slice(2), process.env);
  const certificate = config.https ? await ensureCertificate(config.dataDir) : undefined;
  const server = await startServer({
    ...config,
    certificate,
    requestLog: config.logFormat === 'json' ? { instance: config.instanceName, write: jsonLines } : undefined,
  });
  await printBanner(config, server);
  // a graceful stop: what is in flight is answered (or rolled back by its deadline), then exit 0
  const stop = (): void => {
    void server.stop(config.stopGraceMs).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function printBanner(config: ServerConfig, server: RunningServer): Promise<void> {
  const lines = [
    '',
    `Tornavel is running at ${server.url}/`,
    `  API:                ${server.url}/api/v1/`,
    `  Demo QR codes page: ${server.url}${QR_PAGE_PATH}`,
  ];
  if (config.host === '0.0.0.0') {
    const scheme = config.https ? 'https' : 'http';
    for (const address of localAddresses())
      lines.push(`  On this network:    ${scheme}://${address}:${server.port}/`);
  }
  if (!config.distDir || !existsSync(`${config.distDir}/index.html`)) {
    lines.push('  (dist/ has no build, so only the API is served: run `npm run build`)');
  }
  lines.push(...(await demoAccountLines(server.db, config.demoAccounts, server.seeded)));
  const mail = server.mail.transport;
  lines.push(
    '',
    mail.outbox === undefined
      ? `Tickets by e-mail through ${mail.description}`
      : `Tickets by e-mail go to the outbox (no SMTP_URL): ${mail.description}`,
  );
  const where = config.databaseUrl === undefined ? 'Data file' : 'Database';
  lines.push('', `${where}: ${server.db.location}   (Ctrl+C to stop)`, '');
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(error.message);
  else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error('The port is already in use: stop the other server or choose another with PORT=8081.');
  } else console.error(error);
  process.exit(1);
});
