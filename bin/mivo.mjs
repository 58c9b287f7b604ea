#!/usr/bin/env node
// The installed `mivo` command: runs the built launcher.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const launcher = fileURLToPath(new URL('../dist/launcher/mivo.mjs', import.meta.url));
if (!existsSync(launcher)) {
  console.error('mivo: the app is not built yet; run `npm run build` in the MIVO Browser folder first.');
  process.exit(1);
}
await import(launcher);
