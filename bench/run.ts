// Runs every benchmark in this folder, one after another.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const here = resolve(import.meta.dirname);
// Sorted for a fixed order; run.ts is left out, as it would start itself again.
for (const file of readdirSync(here).filter((f) => f.endsWith('.ts') && f !== 'run.ts').sort()) {
  console.log(`\n=== ${file} ===`);
  try {
    execFileSync('npx', ['tsx', resolve(here, file)], { stdio: 'inherit' });
  } catch {
    // A failed benchmark does not stop the later ones.
    console.log(`(${file} failed)`);
    process.exitCode = 1;
  }
}
