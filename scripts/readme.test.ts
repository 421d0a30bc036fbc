import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const readme = readFileSync(resolve(ROOT, 'README.md'), 'utf8');
const scripts = (JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;

/** The commands of a section's first shell block, comments dropped. */
function firstCommandsOf(heading: string): string[] {
  const start = readme.indexOf(`\n## ${heading}\n`);
  if (start < 0) throw new Error(`README.md has no "## ${heading}" section`);
  const section = readme.slice(start + 1).split(/\n##+ /)[0]!;
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  return block
    .split('\n')
    .map((line) => line.replace(/#.*/, '').trim())
    .filter(Boolean);
}

describe('README.md', () => {
  it('gives a fresh clone exactly two commands, each of which installs what it needs first', () => {
    expect(firstCommandsOf('Two commands')).toEqual(['npm start', 'npm test']);
    expect([scripts.start, scripts.test]).toEqual([
      expect.stringMatching(/^bash scripts\/bootstrap\.sh\b/),
      expect.stringMatching(/^bash scripts\/bootstrap\.sh\b/),
    ]);
  });

  it.each(['start:stand-in', 'export:web', 'serve:web'])('documents npm run %s, which installs first', (name) => {
    expect(readme).toContain(`npm run ${name}`);
    expect(scripts[name]).toMatch(/^bash scripts\/bootstrap\.sh && /);
  });

  it('names only npm scripts that exist', () => {
    const named = [...readme.matchAll(/npm run ([\w:-]+)/g)].map(([, name]) => name!);
    expect(named.filter((name) => !(name in scripts))).toEqual([]);
  });
});
