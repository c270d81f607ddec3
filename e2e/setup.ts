// A failing browser test shows, after it, what the pages wrote to their consoles since the test
// before it ended (the last lines of it); a passing one shows none of it.
import { beforeEach } from 'vitest';
import { pageConsole } from './support';

const SHOWN_LINES = 200;

beforeEach(({ onTestFinished }) => {
  onTestFinished(({ task }) => {
    const lines = pageConsole.splice(0);
    if (task.result?.state !== 'fail' || lines.length === 0) return;
    const left = lines.length - SHOWN_LINES;
    const head =
      left > 0
        ? `The pages' consoles (the last ${SHOWN_LINES} lines of ${lines.length}):`
        : "The pages' consoles:";
    console.error([head, ...lines.slice(-SHOWN_LINES)].join('\n'));
  });
});
