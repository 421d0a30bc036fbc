import { NO_KEY_MESSAGE } from './completion_handler';
import { ConfigError, loadConfig, type RelayConfig } from './config';
import { createLogger } from './log';
import { startRelay } from './relay';

const log = createLogger();

async function main(): Promise<void> {
  let config: RelayConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    log.error(error.message);
    process.exit(1);
  }
  if (config.groqApiKey === undefined) {
    log.warn(`${NO_KEY_MESSAGE} Until then every completion is refused with 503.`);
  }
  const relay = await startRelay(config, { log });
  // For whoever started the relay by hand: the URL, with the port picked when RELAY_PORT is 0.
  process.stdout.write(`relay listening on ${relay.url}\n`);

  const stop = (): void => {
    relay.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((error: unknown) => {
  log.error(`could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
