/*
 * Measures how much the input fields of the app's page add to its load time. It builds the app
 * once, strips the scripts from the page and writes variants whose inputs are removed, changed or
 * replaced by other elements. One server serves them all beside an empty page, and each of three
 * rounds prints every variant's median as a multiple of the empty page's.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { systemChromium } from '../playwright.config.ts';
import { buildAppOrThrow, freePort, median, startServer } from '../scripts/testkit.ts';
import { emptyPageLoad } from '../bench/startup.ts';
const dir = mkdtempSync(join(tmpdir(), 'zel-q-'));
const port = await freePort();
const url = `http://127.0.0.1:${port}/`;
const dist = join(dir, 'dist');
await buildAppOrThrow(url, dist);
writeFileSync(join(dist, 'empty.html'), '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Empty</title></head><body></body></html>');
/**
 * The lazy match ends at the nearest closing tag; a greedy one would swallow the markup between
 * the first script and the last.
 */
const page = readFileSync(join(dist, 'index.html'), 'utf8').replace(/<script type="module">[\s\S]*?<\/script>/g, '');
/**
 * In hiddeninput the new type is put first and the tel and password types are removed. Where
 * another type remains, HTML keeps the first of two equal attributes, so the field is still
 * hidden.
 */
const variants: Record<string, string> = {
  doc: page,
  noinput: page.replace(/<input[^>]*>/g, ''),
  nospell: page.replace(/<input /g, '<input spellcheck="false" '),
  hiddeninput: page.replace(/<input /g, '<input type="hidden" ').replace(/ type="(tel|password)"/g, ''),
  checkbox: page.replace(/<input[^>]*>/g, '<input type="checkbox">'),
  textarea: page.replace(/<input[^>]*>/g, '<textarea></textarea>'),
  contenteditable: page.replace(/<input[^>]*>/g, '<div contenteditable="true"></div>'),
};
for (const [name, html] of Object.entries(variants)) writeFileSync(join(dist, `${name}.html`), html);
const server = await startServer({ port, dist, db: join(dir, 'b.db'), dev: false });
const browser = await chromium.launch({ executablePath: systemChromium(), args: ['--disable-background-networking', '--disable-component-update'] });
for (let r = 0; r < 3; r++) {
  const t: Record<string, number[]> = { empty: [] };
  for (const name of Object.keys(variants)) t[name] = [];
  // Each pass loads every page once, so a change in the machine's load falls on all of them and
  // not on one variant.
  for (let i = 0; i < 16; i++) {
    t.empty!.push(await emptyPageLoad(browser, `${url}empty.html`));
    for (const name of Object.keys(variants)) t[name]!.push(await emptyPageLoad(browser, `${url}${name}.html`));
  }
  // A variant at 60 ms beside an empty page at 40 ms prints 1.50.
  const e = median(t.empty!);
  console.log(`empty ${e.toFixed(0)} ` + Object.keys(variants).map((n) => `${n} ${(median(t[n]!) / e).toFixed(2)}`).join(' '));
}
await browser.close(); await server.stop();
