import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { START_BUILD_DIR, TEST_BUILDS } from './build_dirs';

const scripts: Record<string, string> = JSON.parse(readFileSync('package.json', 'utf8')).scripts;

/** The commands a package script runs, with `npm run <script> -- <args>` followed into its script. */
function commandsOf(script: string): string[][] {
  return script.split('&&').flatMap((part) => {
    const words = part.trim().split(/\s+/);
    if (words[0] === 'npm' && words[1] === 'run') {
      const args = words[3] === '--' ? words.slice(4) : [];
      return commandsOf(`${scripts[words[2]]} ${args.join(' ')}`);
    }
    return [words];
  });
}

function option(words: string[], name: string): string | undefined {
  const at = words.indexOf(name);
  return at < 0 ? undefined : words[at + 1];
}

/** Each build a script makes: the folder it writes and its mode. */
function buildsOf(name: string): { dir: string; mode: string }[] {
  return commandsOf(scripts[name])
    .filter((words) => words[0] === 'vite' && words[1] === 'build')
    .map((words) => ({
      dir: option(words, '--outDir') ?? START_BUILD_DIR,
      mode: option(words, '--mode') ?? 'production',
    }));
}

describe('the build folders', () => {
  it('has npm start build the folder it serves', () => {
    expect(buildsOf('start')).toEqual([{ dir: START_BUILD_DIR, mode: 'handset' }]);
  });

  // A test run that rebuilt the folder a running `npm start` serves would change its files under
  // a patroller's open page.
  it.each(['test', 'test:e2e'])(
    'has "npm run %s" build what the browser tests serve, apart from it',
    (name) => {
      const builds = buildsOf(name);
      expect(builds.map((b) => b.dir)).not.toContain(START_BUILD_DIR);
      expect(Object.fromEntries(builds.map((b) => [b.dir, b.mode]))).toEqual(TEST_BUILDS);
    },
  );
});
