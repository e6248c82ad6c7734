import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FEATURES } from './features.ts';
import { loadFeatures, type FeatureRecord } from './shell/feature.ts';
import { useFaultSink } from './shell/report.ts';
import { shellScreens } from './shell/home.ts';
import { loadApp } from './testing/app.ts';

// The page, and the later screens that join it after the first screen: home's first, then the others.
const markup = ['index.html', 'home.html', 'screens.html'].map((file) => readFileSync(resolve(import.meta.dirname, '../www', file), 'utf8')).join('\n');
// Every element whose classes name it a page, wherever its attributes stand.
const screensInMarkup = [...markup.matchAll(/<\w+\b([^>]*)>/g)]
  .map((match) => match[1] ?? '')
  .filter((attributes) => /\bclass="(?:[^"]* )?page(?: [^"]*)?"/.test(attributes))
  .map((attributes) => /\bid="([^"]+)"/.exec(attributes)?.[1]);
const actionsInMarkup = new Set([...markup.matchAll(/data-action="([^"]+)"/g)].map((match) => match[1]));

const records: readonly FeatureRecord[] = [shellScreens, ...FEATURES];
const actionsOf = (record: FeatureRecord) => [...record.actions ?? [], ...record.memberActions ?? []];

/** How many records name each item. */
function owners(items: (record: FeatureRecord) => readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const record of records) for (const item of items(record)) counts.set(item, (counts.get(item) ?? 0) + 1);
  return counts;
}

describe('the feature records', () => {
  it('own every screen of the markup once each, and only those', () => {
    const counts = owners((record) => record.screens ?? []);
    expect(screensInMarkup.length).toBeGreaterThan(10);
    expect(screensInMarkup.filter((screen) => counts.get(screen ?? '') !== 1)).toEqual([]);
    expect([...counts.keys()].sort()).toEqual([...screensInMarkup].sort());
  });

  it('offer every action the markup names once each, and name no action the page lacks', () => {
    const counts = owners(actionsOf);
    expect([...actionsInMarkup].filter((name) => counts.get(name ?? '') !== 1)).toEqual([]);
    expect([...counts.values()].every((count) => count === 1)).toBe(true);
    // The redemption tile joins the home grid at sign-in, so its action is named by code, not markup.
    expect([...counts.keys()].filter((name) => !actionsInMarkup.has(name))).toEqual(['showRedemption']);
  });

  it('match the code each one loads', async () => {
    const faults: string[] = [];
    loadApp(FEATURES);
    useFaultSink((line) => { faults.push(line); });
    await loadFeatures();
    expect(faults).toEqual([]);
  });
});
