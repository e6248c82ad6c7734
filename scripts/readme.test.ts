// What the README and the documents in docs/ name is what the project has: the commands are package.json's
// scripts, the settings are the settings table's (or the native projects' own), and every link reaches a file and
// a heading. The README stays a page a newcomer reads in minutes, with the two commands first.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../src/shell/settings-table.ts';

const root = resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const documents = ['README.md', ...readdirSync(join(root, 'docs')).filter((name) => name.endsWith('.md')).map((name) => `docs/${name}`)];
const scripts = Object.keys((JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts);

/** A heading's anchor as GitHub makes it: lower case, punctuation dropped, spaces as hyphens. */
const anchorOf = (heading: string) => heading.trim().toLowerCase().replace(/[^\p{L}\p{N}\s-]/gu, '').replace(/\s/g, '-');

function anchorsIn(file: string): Set<string> {
  const text = read(file).replace(/^```[\s\S]*?^```/gm, '');
  return new Set([...text.matchAll(/^#{1,6} (.+)$/gm)].map((found) => anchorOf(found[1] ?? '')));
}

describe('the README', () => {
  const readme = read('README.md');

  it('is a page a newcomer reads in minutes, starting with the command that starts the app and the one that tests it', () => {
    expect(readme.trimEnd().split('\n').length).toBeLessThanOrEqual(150);
    const first = /```sh\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
    expect(readme.indexOf('```sh')).toBeLessThan(readme.indexOf('\n## '));
    expect(first.split('\n').filter(Boolean).map((line) => line.split('#')[0]?.trim())).toEqual(['npm install && npm start', 'npm test']);
    expect(read('.ci/run')).toContain('npm test');
  });

  it('shows the home screen and lists its contents before anything else', () => {
    expect(readme.indexOf('docs/home-en.png')).toBeLessThan(readme.indexOf('## Contents'));
    expect(readme.indexOf('## Contents')).toBeLessThan(readme.indexOf('## Try it'));
    for (const section of ['Try it', 'Deploy', 'Commands']) expect(readme).toContain(`\n## ${section}\n`);
  });
});

describe.each(documents)('%s', (file) => {
  const text = read(file);

  it('names only commands that package.json has', () => {
    // Commands are written as code: in a block or between backticks.
    const code = [...text.matchAll(/^```[\s\S]*?^```|`[^`\n]+`/gm)].map((found) => found[0]).join('\n');
    const named = [...code.matchAll(/\bnpm (?:run )?([a-z][a-z:-]*)/g)].map((found) => found[0]);
    const npmOwn = /^npm (install|ci|uninstall|rebuild|run|view|help|test|start)$/;
    for (const command of named) {
      const script = command.replace(/^npm (run )?/, '');
      if (command.startsWith('npm run ')) expect(scripts, command).toContain(script);
      else if (['test', 'start'].includes(script)) expect(scripts).toContain(script);
      else expect(command, `${command} is neither npm's own command nor a script`).toMatch(npmOwn);
    }
  });

  it('names only settings the project reads', () => {
    const table = new Set<string>(Object.values(SETTINGS).map((setting) => setting.name));
    const named = new Set([...text.matchAll(/\bZEL_[A-Z0-9_]*[A-Z0-9]/g)].map((found) => found[0]));
    for (const name of named) {
      if (table.has(name)) continue;
      // The native projects read a few of their own (the Android signing settings).
      const users = spawnSync('git', ['grep', '-l', '-w', name, '--', ':!*.md'], { cwd: root, encoding: 'utf8' }).stdout.trim();
      expect(users, `${name} is read nowhere`).not.toBe('');
    }
  });

  it('links only to files and headings that exist', () => {
    const links = [...text.replace(/^```[\s\S]*?^```/gm, '').matchAll(/\]\(([^)\s]+)\)/g)].map((found) => found[1] ?? '');
    for (const link of links.filter((target) => !/^[a-z]+:/.test(target))) {
      const [path = '', anchor] = link.split('#');
      const target = path === '' ? file : join(dirname(file), path);
      expect(existsSync(join(root, target)), `${link} in ${file}`).toBe(true);
      if (anchor && target.endsWith('.md')) expect(anchorsIn(target), `${link} in ${file}`).toContain(anchor);
    }
  });
});
