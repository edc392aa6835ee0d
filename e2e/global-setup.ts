import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Build the web app once, before the workers start their systems from the same build.
export default function globalSetup() {
  execFileSync(process.execPath, [path.join(__dirname, '..', 'scripts', 'start.mjs'), '--build-only'], {
    stdio: 'inherit',
  });
}
