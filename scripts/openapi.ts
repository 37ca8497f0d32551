// `npm run openapi`: writes the server's OpenAPI document to docs/openapi.json,
// the copy a review reads the contract's changes in. A test fails while the
// copy differs from what the server generates.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from '../server/app';

export const DOCUMENT_FILE = resolve(import.meta.dirname, '../docs/openapi.json');

/** The document as committed: two-space JSON and a closing newline. */
export function documentText(document: unknown): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const app = await buildServer({ dbPath: ':memory:', logger: false, production: true, seedDemo: false });
  await app.ready();
  mkdirSync(dirname(DOCUMENT_FILE), { recursive: true });
  writeFileSync(DOCUMENT_FILE, documentText(app.swagger()));
  await app.close();
  console.log(`wrote ${DOCUMENT_FILE}`);
}
