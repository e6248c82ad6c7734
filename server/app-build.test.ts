/*
 * Checks which app folders appBuildFault passes for a server root, and which root loadProjectEnv
 * settles on when ZEL_SERVER1 is missing. The folders are built by appFolder under one temporary
 * directory, which is removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appBuildFault, stampBuild } from './app-build.mjs';
import { loadProjectEnv } from './settings.ts';

const dir = mkdtempSync(join(tmpdir(), 'zel-app-build-'));
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

/** An app folder: with a page or without, stamped with a root or not. */
function appFolder(name: string, { page = true, root }: { page?: boolean; root?: string } = {}): string {
  // The case's title doubles as the folder name, so titles must differ: a shared folder would keep
  // an earlier case's page and stamp.
  const folder = join(dir, name);
  mkdirSync(folder, { recursive: true });
  if (page) writeFileSync(join(folder, 'index.html'), '<!doctype html>');
  if (root !== undefined) stampBuild(folder, root);
  return folder;
}

describe('the app a server serves', () => {
  it.each([
    ['a build for its own root', { root: 'http://127.0.0.1:8080/' }, undefined],
    ['no build at all (the programme pages alone)', { page: false }, undefined],
    ['a build for another port', { root: 'http://127.0.0.1:9000/' }, /built for http:\/\/127\.0\.0\.1:9000\/, and this server's root is http:\/\/127\.0\.0\.1:8080\/.*ZEL_SERVER1=http:\/\/127\.0\.0\.1:8080\/ npm run build/],
    ['a build that does not say its root', {}, /does not say which server root it calls: .*npm run build/],
  ])('%s: %s', (name, folder, fault) => {
    const found = appBuildFault(appFolder(name, folder), 'http://127.0.0.1:8080/');
    if (fault === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(fault);
  });

  it.each([
    [{ PORT: '9000' }, 'http://127.0.0.1:9000/'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://0.0.0.0:9000/'],
    [{ PORT: '9000', ZEL_SERVER1: 'https://zel.example/' }, 'https://zel.example/'],
    [{}, undefined],
  ])('takes the root from HOST and PORT when the environment gives none: %j', (given, root) => {
    // loadProjectEnv writes ZEL_SERVER1 into the object it gets, so it works on a copy of the row.
    const env: NodeJS.ProcessEnv = { ...given };
    // The project folder does not exist, so no settings file there can add to the row's values.
    loadProjectEnv(join(dir, 'no-such-project'), env);
    expect(env.ZEL_SERVER1).toBe(root);
  });
});
