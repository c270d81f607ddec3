import { describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import type { BrowserContext, Page } from 'playwright-core';
import { answerDialog, collectErrors, logIn, openContext } from './support';
import { browserSuite } from './suite';

const SOLE_WINDOW_TEXT = '应用已在另一个窗口中打开，请关闭本窗口';

async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__handset?.app);
}

/** Runs statements on a database of the page's app, closing the handle afterwards. */
function onDatabase(page: Page, name: string, statements: [string, unknown[]][]): Promise<unknown[]> {
  return page.evaluate(
    async ({ name, statements }) => {
      const db = await (window as any).__handset.app.platform.sqlite.open(name);
      try {
        const results: unknown[] = [];
        for (const [sql, params] of statements) {
          results.push(/^\s*select/i.test(sql) ? await db.query(sql, params) : await db.execute(sql, params));
        }
        return results;
      } finally {
        await db.close();
      }
    },
    { name, statements },
  );
}

/**
 * On a page of the same origin that is not the app (a missing upload), runs `each` in a worker for
 * every file of the database pool: worker code that has the file's access handle as `file` and the
 * path the pool keeps in it as `name`, and counts the file when it gives true. Answers the count;
 * the worker (with the handles it keeps) lives until the page closes.
 */
async function onPoolFiles(context: BrowserContext, baseUrl: string, each: string) {
  const page = await context.newPage();
  await page.goto(`${baseUrl}upload/none.txt`);
  const count = await page.evaluate(async (each) => {
    const code = `(async () => {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      const each = async (file, name) => { ${each} };
      let n = 0;
      for await (const [, h] of opaque) {
        if (h.kind !== 'file') continue;
        let file;
        // The closed window's worker may still be letting go of its handles.
        for (;;) {
          try { file = await h.createSyncAccessHandle(); break; }
          catch { await new Promise((r) => setTimeout(r, 100)); }
        }
        const head = new Uint8Array(512);
        file.read(head, { at: 0 });
        if (await each(file, new TextDecoder().decode(head.subarray(0, head.indexOf(0))))) n++;
      }
      postMessage(n);
    })();`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    (window as any).holder = worker;
    return new Promise<number>((resolve) => (worker.onmessage = (e) => resolve(e.data as number)));
  }, each);
  return { count, page };
}

// The local database in the browser: SQLite's worker over the private file system, one owner
// window, rows kept across reloads, and an earlier version's IndexedDB copy taken over once.
describe('local database in the browser', () => {
  const suite = browserSuite('local_database');

  it('keeps rows across reloads, with constraint errors and row ids as before', async () => {
    const context = await openContext(suite.browser);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(suite.server.url);
    await appReady(page);
    const [, inserted, big] = await onDatabase(page, 'kept.db', [
      ['CREATE TABLE q (id INTEGER PRIMARY KEY, body TEXT NOT NULL)', []],
      ['INSERT INTO q (id, body) VALUES (?, ?)', [1734000000123, '巡检 记录']],
      ['INSERT INTO q (id, body) VALUES (?, ?)', [1734000000124, 'x'.repeat(5000)]],
    ]);
    expect(inserted).toEqual({ changes: 1, lastInsertRowId: 1734000000123 });
    expect(big).toEqual({ changes: 1, lastInsertRowId: 1734000000124 });
    const failure = await page.evaluate(async () => {
      const db = await (window as any).__handset.app.platform.sqlite.open('kept.db');
      try {
        await db.execute('INSERT INTO q (id, body) VALUES (?, ?)', [1734000000123, 'again']);
        return 'no error';
      } catch (e) {
        return (e as Error).name;
      } finally {
        await db.close();
      }
    });
    expect(failure).toBe('SqliteConstraintError');
    // A row whose handle is never closed (the page goes away) is kept as well.
    await page.evaluate(async () => {
      const db = await (window as any).__handset.app.platform.sqlite.open('kept.db');
      await db.execute('INSERT INTO q (id, body) VALUES (?, ?)', [1734000000125, 'open']);
    });

    for (let i = 0; i < 2; i++) {
      await page.reload();
      await appReady(page);
    }
    const [rows] = await onDatabase(page, 'kept.db', [
      ['SELECT id, length(body) AS n FROM q ORDER BY id', []],
    ]);
    expect(rows).toEqual([
      { id: 1734000000123, n: 5 },
      { id: 1734000000124, n: 5000 },
      { id: 1734000000125, n: 4 },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a second window, which writes nothing, while the first goes on', async () => {
    const context = await openContext(suite.browser);
    const first = await context.newPage();
    await first.goto(suite.server.url);
    await appReady(first);
    await onDatabase(first, 'owner.db', [
      ['CREATE TABLE q (id INTEGER PRIMARY KEY, body TEXT)', []],
      ['INSERT INTO q (body) VALUES (?)', ['first']],
    ]);

    const second = await context.newPage();
    const secondErrors = collectErrors(second);
    await second.goto(suite.server.url);
    await second.getByTestId('another-window').waitFor();
    expect(await second.getByTestId('another-window').textContent()).toBe(SOLE_WINDOW_TEXT);
    // The refused window started nothing of the app: no stores, no database worker.
    expect(await second.evaluate(() => (window as any).__handset?.app)).toBeUndefined();
    expect(second.workers()).toEqual([]);
    expect(secondErrors).toEqual([]);

    await onDatabase(first, 'owner.db', [['INSERT INTO q (body) VALUES (?)', ['after']]]);
    const [rows] = await onDatabase(first, 'owner.db', [['SELECT body FROM q ORDER BY id', []]]);
    expect(rows).toEqual([{ body: 'first' }, { body: 'after' }]);

    // Once the first window is gone the app opens again, with the first window's rows.
    await first.close();
    await second.reload();
    await appReady(second);
    const [kept] = await onDatabase(second, 'owner.db', [['SELECT body FROM q ORDER BY id', []]]);
    expect(kept).toEqual([{ body: 'first' }, { body: 'after' }]);
    await context.close();
  });

  it('opens the database once the files are free again after a start that failed', async () => {
    const context = await openContext(suite.browser);
    const first = await context.newPage();
    await first.goto(suite.server.url);
    await appReady(first);
    await first.evaluate(() => (window as any).__handset.app.platform.sqlite.start());
    await first.close();

    // A page of the same origin that is not the app holds the pool's files.
    const { count: held, page: holder } = await onPoolFiles(
      context,
      suite.server.url,
      '(self.kept ??= []).push(file); return true;',
    );
    expect(held).toBeGreaterThan(0);

    const page = await context.newPage();
    await page.goto(suite.server.url);
    await appReady(page);
    const refused = await page.evaluate(async () => {
      try {
        await (window as any).__handset.app.platform.sqlite.start();
        return 'started';
      } catch (e) {
        return (e as Error).name;
      }
    });
    expect(refused).toBe('SqliteError');

    await holder.evaluate(() => (window as any).holder.terminate());
    const [, rows] = await onDatabase(page, 'retry.db', [
      ['CREATE TABLE q (id INTEGER PRIMARY KEY, body TEXT)', []],
      ['SELECT count(*) AS n FROM q', []],
    ]);
    expect(rows).toEqual([{ n: 0 }]);
    await context.close();
  });

  it("takes over an earlier version's IndexedDB copy once and removes it", async () => {
    const SQL = await initSqlJs();
    const old = new SQL.Database();
    old.run('CREATE TABLE recordInfo (id INTEGER PRIMARY KEY, recordData TEXT)');
    old.run('INSERT INTO recordInfo VALUES (?, ?)', [1733000000000, '{"placeName":"开始"}']);
    old.run('PRAGMA user_version = 2');
    const bytes = Array.from(old.export());
    old.close();

    const context = await openContext(suite.browser);
    const page = await context.newPage();
    // A page of the same origin that is not the app stores the earlier version's copy.
    await page.goto(`${suite.server.url}nothing-here.txt`);
    await page.evaluate(async (bytes) => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('ravlo-sqlite');
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').put(new Uint8Array(bytes), 'ravlo.db');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    }, bytes);

    await page.goto(suite.server.url);
    await appReady(page);
    const [rows, version] = await onDatabase(page, 'ravlo.db', [
      ['SELECT id, recordData FROM recordInfo', []],
      ['SELECT * FROM pragma_user_version', []],
    ]);
    expect(rows).toEqual([{ id: 1733000000000, recordData: '{"placeName":"开始"}' }]);
    expect(version).toEqual([{ user_version: 2 }]);
    const leftInIndexedDb = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('ravlo-sqlite');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const count = open.result.transaction('files').objectStore('files').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(leftInIndexedDb).toBe(0);

    // A reload keeps the imported rows: they now live in the private file system only.
    await page.reload();
    await appReady(page);
    await onDatabase(page, 'ravlo.db', [['INSERT INTO recordInfo VALUES (?, ?)', [1733000000001, '{}']]]);
    const [after] = await onDatabase(page, 'ravlo.db', [['SELECT id FROM recordInfo ORDER BY id', []]]);
    expect(after).toEqual([{ id: 1733000000000 }, { id: 1733000000001 }]);
    await context.close();
  });

  it('sets a damaged database aside, starts a new one and says so once; login goes on', async () => {
    const context = await openContext(suite.browser);
    const first = await context.newPage();
    await first.goto(suite.server.url);
    await appReady(first);
    const keepsSetAside = (page: Page) =>
      page.evaluate(() => (window as any).__handset.app.platform.sqlite.keepsSetAside());
    expect(await keepsSetAside(first)).toBe(false);
    await onDatabase(first, 'ravlo.db', [
      ['CREATE TABLE recordInfo (id INTEGER PRIMARY KEY, recordData TEXT)', []],
      ['INSERT INTO recordInfo VALUES (?, ?)', [1733000000000, '{"placeName":"开始"}']],
    ]);
    await first.close();

    // A page of the same origin that is not the app spoils the headers of the file and its log.
    const { count: spoiled, page: holder } = await onPoolFiles(
      context,
      suite.server.url,
      `if (name === '/ravlo.db' || name === '/ravlo.db-wal') {
        file.write(new TextEncoder().encode('not a database!!'), { at: 4096 });
        file.flush();
      }
      file.close();
      return name === '/ravlo.db' || name === '/ravlo.db-wal';`,
    );
    expect(spoiled).toBe(2);
    await holder.close();

    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(suite.server.url);
    await answerDialog(page, '本机数据库文件已损坏，已另行保存，此前未上传的巡检记录保留在其中');
    const kept = await page.evaluate(
      () =>
        new Promise<{ name: string; head: string }[]>((resolve, reject) => {
          const open = indexedDB.open('ravlo-sqlite-aside');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const store = open.result.transaction('files').objectStore('files');
            const all = store.getAll();
            const names = store.getAllKeys();
            // Requests end in their order: the keys come last.
            names.onsuccess = () =>
              resolve(
                all.result.map((copy: Record<string, Uint8Array>, i: number) => ({
                  name: String(names.result[i]),
                  head: new TextDecoder().decode(copy['ravlo.db'].subarray(0, 16)),
                })),
              );
          };
        }),
    );
    expect(kept).toEqual([{ name: expect.stringMatching(/^ravlo\.db\.damaged-/), head: 'not a database!!' }]);
    // the app's files stay while the records in the copy, which nothing reads, may name them
    expect(await keepsSetAside(page)).toBe(true);
    const [tables] = await onDatabase(page, 'ravlo.db', [
      ["SELECT name FROM sqlite_master WHERE name = 'recordInfo'", []],
    ]);
    expect(tables).toEqual([]);

    await logIn(page, 'patrol', '123456', 'main-page');
    // Told once: a reload opens the new database without a word.
    await page.reload();
    await logIn(page, 'patrol', '123456', 'main-page');
    expect(errors).toEqual([]);
    await context.close();
  });
});
