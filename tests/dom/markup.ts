// Loads the real markup of a page into the test document (scripts left out).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export function loadPageMarkup(page: 'index' | 'sms_reader' | 'test_bank' | 'staff' = 'index'): void {
  const html = readFileSync(resolve(import.meta.dirname, `../../${page}.html`), 'utf8');
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const script of Array.from(doc.querySelectorAll('script'))) script.remove();
  document.body.replaceChildren(...Array.from(doc.body.childNodes).map((n) => document.importNode(n, true)));
}
