// Runs the sample provider: npx tsx tools/provider/cli.ts --port 8091 --size large --seed 1
import { startProvider } from './index';
import type { Size } from './catalogue';

/**
 * Accepts both `--name value` and `--name=value`, and the spaced form wins when both are given.
 * The slice drops two dashes, the name and the equals sign: `--port=8091` gives slice(7), "8091".
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  if (i >= 0) return process.argv[i + 1];
  const eq = process.argv.find((a) => a.startsWith(`--${name}=`));
  return eq?.slice(name.length + 3);
}

/**
 * Only a missing option falls back to 8091. `--port=` yields an empty text, which becomes 0 and
 * makes the system pick a free port.
 */
const port = Number(arg('port') ?? 8091);
const size = (arg('size') ?? 'small') as Size;
const seed = Number(arg('seed') ?? 1);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid --port ${arg('port')}`);
if (size !== 'small' && size !== 'large') throw new Error(`invalid --size ${String(size)} (small or large)`);
if (!Number.isFinite(seed)) throw new Error(`invalid --seed ${arg('seed')}`);

const p = await startProvider({ port, size, seed });
const a = p.account;
console.log(`Sample provider (${size}, seed ${seed}) on ${p.url}`);
console.log(`  server: ${p.url}   user: ${a.user}   password: ${a.pass}`);
console.log(`  playlist: ${p.playlist('m3u8')}`);
console.log('  other accounts (password = user name):');
for (const x of p.accounts.slice(1)) console.log(`    ${x.user.padEnd(9)} ${x.note}`);
// Not awaited, because the server already answers while the media are prepared; a failure is only
// reported.
p.media().then(
  () => console.log('  media ready'),
  (e: unknown) => console.error(`  media unavailable: ${e instanceof Error ? e.message : String(e)}`),
);
const quit = () => {
  void p.stop().then(() => process.exit(0));
};
process.on('SIGINT', quit);
process.on('SIGTERM', quit);
