import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`listening on http://${host}:${port}\n`);

  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // Requests under way get until the deadline; then their connections are cut so the process can end,
    // and should closing still hang, it ends anyway.
    setTimeout(() => {
      app.log.warn('cutting the connections still open at the shutdown deadline');
      app.server.closeAllConnections();
    }, config.shutdownTimeoutMs).unref();
    setTimeout(() => {
      console.error('the server did not close in time');
      process.exit(1);
    }, config.shutdownTimeoutMs + 5000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('error while closing:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', close);
  process.on('SIGINT', close);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `configuration error: ${error.message}` : error);
  process.exit(1);
});
