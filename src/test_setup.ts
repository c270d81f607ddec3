// Unit tests run in Node: give them an IndexedDB so the stores behave as in the browser.
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';
import { beforeEach } from 'vitest';
import { LogUtil } from './util/log_util';

// Component tests wait for what they look for (`findBy…`, `waitFor`) long enough for a loaded
// machine; a state that never comes still fails, only later.
configure({ asyncUtilTimeout: 10_000 });

// What a test writes to the console at the developer's levels (log, info, debug: the developer log,
// the simulated handset's notes, the channels' refusals) is held and shown only when the test
// fails, after it; so is what comes between two tests (a late reply of the one before). What comes
// before the file's first test shows at once. Warnings and errors reach the console as ever: a
// test that expects one captures it (`vi.spyOn(console, 'warn')`) and asserts it.
type Level = 'log' | 'info' | 'debug';
const heldLevels: Level[] = ['log', 'info', 'debug'];
const held: Array<{ level: Level; args: unknown[] }> = [];
const write = {} as Record<Level, (...args: unknown[]) => void>;
let holding = false;
for (const level of heldLevels) {
  write[level] = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    if (holding) held.push({ level, args });
    else write[level](...args);
  };
}

// The developer log comes here rather than through the console, so it is held even where a test
// file turns the log's console off.
LogUtil.setConsole(false);
LogUtil.addSink((line) => {
  if (holding) held.push({ level: 'debug', args: [line] });
  else write.debug(line);
});

beforeEach(({ onTestFinished }) => {
  holding = true;
  onTestFinished(({ task }) => {
    const lines = held.splice(0);
    if (task.result?.state !== 'fail') return;
    for (const { level, args } of lines) write[level](...args);
  });
});
