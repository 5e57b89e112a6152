// `npm start`: the whole system on one local address, on the embedded defaults.
import { configFromEnv } from '../server/src/config';
import { startServer } from '../server/src/server';
import { ensureWebExport } from './web-export';

const demo = { phone: '09120000000', name: 'مدیر نمونه' };

async function start(): Promise<void> {
  // A web export named in the environment is served as it is; otherwise the app's own is brought up to date,
  // its build's report (every asset it wrote) shown only when the build fails.
  const webDir = process.env.LUMBRA_WEB_DIR || ensureWebExport(undefined, { quiet: true });
  const config = configFromEnv({
    LUMBRA_WEB_DIR: webDir,
    LUMBRA_DEMO_PHONE: demo.phone,
    LUMBRA_DEMO_NAME: demo.name,
    // Only failures: the terminal is for the address, the demo number and the codes.
    LOG_LEVEL: 'error',
    ...process.env,
  });
  const server = await startServer(config);
  console.log(`\nlumbra is running at ${server.url}/`);
  if (config.demoManager) console.log(`Sign in as the demo manager with the number ${config.demoManager.phone}.`);
  if (config.sms.kind === 'console') console.log('Verification codes are printed here as they are sent.\n');

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      console.log('\nStopping lumbra …');
      server.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
