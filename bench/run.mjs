// `npm run bench`: every speed figure of the system beside its ceiling measured in the same run, in one
// table. `--only NAME[,NAME]` runs some sections (web, reads, writes, growth, pushes, flood); `--quick` shortens
// every measurement, for trying a change.
import { removeScratch } from './lib/scratch.mjs';
import { printTable } from './lib/table.mjs';
import { reads } from './sections/reads.mjs';
import { web } from './sections/web.mjs';
import { writes } from './sections/writes.mjs';
import { growth } from './sections/growth.mjs';
import { pushes } from './sections/pushes.mjs';
import { flood } from './sections/flood.mjs';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyIndex = args.indexOf('--only');
const only = onlyIndex >= 0 ? args[onlyIndex + 1].split(',') : undefined;

const sections = { web, reads, writes, growth, pushes, flood };
const options = { duration: quick ? 3 : 8, quick };

for (const [name, run] of Object.entries(sections)) {
  if (only && !only.includes(name)) continue;
  const started = Date.now();
  process.stderr.write(`bench: ${name}…\n`);
  try {
    await run(options);
  } finally {
    // The section's servers have stopped: its databases and folders go, also when it failed.
    removeScratch();
  }
  process.stderr.write(`bench: ${name} took ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
}
printTable();
process.exit(0);
