// Runs the provider on its own as a demo source: npx tsx provider/cli.ts [--port N]
import { DEMO_STALKER_MAC } from './demo';
import { startProvider, type Provider } from './server';

/** The lines a person needs to point the app at a running provider. */
export function describeDemo(provider: Provider): string[] {
  const { demo } = provider;
  return [
    `Test provider running at ${provider.url}`,
    `  M3U playlist:   ${demo.playlistUrl}`,
    `  Xtream Codes:   server ${demo.xtream.server}  username ${demo.xtream.username}  password ${demo.xtream.password}`,
    `  Stalker portal: ${demo.stalker.portal}  MAC ${demo.stalker.mac}`,
  ];
}

/** Starts a provider with the demo data and prints its addresses (unless `quiet`). */
export async function startDemo(
  options: { port?: number; quiet?: boolean; forBrowsers?: boolean } = {},
): Promise<Provider> {
  const provider = await startProvider({ port: options.port });
  // The web app cannot send the portal's MAC cookie; let the demo portal take the demo MAC for it.
  if (options.forBrowsers) provider.stalker.setCookielessMac(DEMO_STALKER_MAC);
  if (!options.quiet) for (const line of describeDemo(provider)) console.log(line);
  return provider;
}

function parsePort(argv: string[]): number | undefined {
  const i = argv.findIndex((a) => a === '--port' || a.startsWith('--port='));
  if (i < 0) return undefined;
  const raw = argv[i].includes('=') ? argv[i].split('=')[1] : argv[i + 1];
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Invalid port: ${raw ?? '(missing)'}`);
    process.exit(2);
  }
  return port;
}

async function main() {
  const provider = await startDemo({ port: parsePort(process.argv.slice(2)) });
  console.log('Press Ctrl-C to stop.');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    provider.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
