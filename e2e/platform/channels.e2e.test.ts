/*
 * Exercises the message channels between page script and host on a real window: requests, one-way
 * and synchronous messages, their order, overload, file paths and frames. A typical test registers
 * listeners on `ipcMain`, runs script in the page through `executeJavaScript`, and compares the
 * page's answer with what the host side recorded. The tests share one window and its handlers, so
 * they must run in order: `echo`, registered by the second test, is called again later to show
 * that the channels still answer. Page state carries over too, until the file test loads another
 * address.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { attach, bridgeFile, BASE, pageAt, startLayer } from './harness';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, ipcMain, platformEvents } from '../../src/platform';

describe('page channels', () => {
  let win: BrowserWindow;

  beforeAll(async () => {
    // The first test reads this language back in the page as `Trellan.LANGUAGE`.
    await startLayer('es');
    win = new BrowserWindow({ width: 900, height: 700, webPreferences: { bridge: bridgeFile } });
    await win.loadURL(`${BASE}index.html`);
  });

  afterAll(async () => {
    // The listener is in place before `quit()` is called, so the event cannot be missed and the
    // hook ends after the app has quit.
    await new Promise<void>((resolve) => {
      app.once('quit', () => resolve());
      app.quit();
    });
  });

  it('runs the bridge before the page and hides the low-level object', async () => {
    // The `in` checks look for the property itself, so a name left on `window` with the value
    // undefined would still fail here.
    expect(
      await win.webContents.executeJavaScript(
        '({ seen: sawBridge, language: Trellan.LANGUAGE, lowLevel: "__trellanIpc" in window, binding: "__trellanHost" in window })',
      ),
    ).toEqual({ seen: 'object', language: 'es', lowLevel: false, binding: false });
  });

  it('answers a request, and fails it with the handler message', async () => {
    ipcMain.handle('echo', (event, a: number, b: string) => ({ a, b, url: event.senderFrame.url }));
    ipcMain.handle('fail', () => {
      throw new Error('disk full');
    });
    expect(await win.webContents.executeJavaScript('Trellan.channels.invoke("echo", 1, "x")')).toEqual({
      a: 1,
      b: 'x',
      url: `${BASE}index.html`,
    });
    // The rejection is turned into a plain value inside the page; a request that wrongly succeeded
    // would give "ok" instead of the message.
    expect(
      await win.webContents.executeJavaScript(
        'Trellan.channels.invoke("fail").then(() => "ok", (e) => e.message)',
      ),
    ).toBe('disk full');
  });

  it('delivers one-way messages with their sender, and answers back in order', async () => {
    const got = new Promise<unknown[]>((resolve) => {
      ipcMain.once('hello', (event, ...args: unknown[]) => {
        expect(BrowserWindow.fromWebContents(event.sender)).toBe(win);
        // All 500 replies are sent in one go from inside the listener, so they queue up together
        // and any reordering would show.
        for (let i = 0; i < 500; i++) event.sender.send('note', i);
        resolve(args);
      });
    });
    await win.webContents.executeJavaScript('Trellan.channels.send("hello", { n: 1 }, [2])');
    expect(await got).toEqual([{ n: 1 }, [2]]);
    // The notes travel apart from the script's own answer, so their arrival has to be polled for.
    // Checking the length first also keeps the `every` below from passing on a short list.
    await expect.poll(() => win.webContents.executeJavaScript('received.length')).toBe(500);
    expect(
      await win.webContents.executeJavaScript('received.map((r) => r[0]).every((n, i) => n === i)'),
    ).toBe(true);

    // Values that plain JSON would change arrive as they were sent.
    win.webContents.send('note', undefined, new Date(0), Number.NaN);
    // The 500 numbered notes are still in the list, so this one is the 501st and sits at
    // `received[500]`.
    await expect.poll(() => win.webContents.executeJavaScript('received.length')).toBe(501);
    // The values are examined in the page and come back as booleans and a number, so the result
    // does not depend on how `executeJavaScript` itself carries undefined, dates or NaN.
    expect(
      await win.webContents.executeJavaScript(
        '(([a, d, n]) => [a === undefined, d instanceof Date && d.getTime(), Number.isNaN(n)])(received[500])',
      ),
    ).toEqual([true, 0, true]);
  });

  it('answers a synchronous message while the page waits', async () => {
    ipcMain.on('sum', (event, a: number, b: number) => {
      event.returnValue = a + b;
    });
    // `typeof` is returned as well, to show that the sum arrives as a number and not as the text
    // "5".
    expect(
      await win.webContents.executeJavaScript(
        '(() => { const v = Trellan.channels.sendSync("sum", 2, 3); return [v, typeof v]; })()',
      ),
    ).toEqual([5, 'number']);
  });

  it('stays up when a message is malformed or its listener fails', async () => {
    const errors: unknown[] = [];
    const onError = (error: unknown): number => errors.push(error);
    platformEvents.on('error', onError);
    ipcMain.on('breaks', () => {
      throw new Error('listener bug');
    });
    ipcMain.on('breaks-sync', (event) => {
      // Set before the throw: the page must still receive this value although the listener then
      // fails.
      event.returnValue = 'partial';
      throw new Error('sync listener bug');
    });
    // `post` goes round the bridge and sends raw bodies to the synchronous endpoint. `null`, `[]`
    // and `7` parse as JSON but are no message, while `{` does not parse at all.
    const answers = await win.webContents.executeJavaScript(`(async () => {
      const post = (body) => fetch('/__trellan_sync', { method: 'POST', body }).then((r) => r.json());
      const malformed = [await post('null'), await post('[]'), await post('{'), await post('7')];
      Trellan.channels.send('breaks', 1);
      return { malformed, sync: Trellan.channels.sendSync('breaks-sync') };
    })()`);
    expect(answers).toEqual({
      malformed: Array(4).fill({ error: 'Malformed message' }),
      sync: 'partial',
    });
    // The one-way message and the synchronous one travel apart, so either may fail first.
    await expect
      .poll(() => errors.map((error) => (error as Error).message).sort())
      .toEqual([
        "A listener of 'breaks' failed: listener bug",
        "A listener of 'breaks-sync' failed: sync listener bug",
      ]);
    platformEvents.off('error', onError);
    // The proof that the channels survived: an ordinary request is still answered after the
    // failures.
    expect(await win.webContents.executeJavaScript('Trellan.channels.invoke("echo", 2, "y")')).toMatchObject({
      a: 2,
    });
  });

  it('keeps one-way messages, requests and synchronous messages in the order sent, in batches', async () => {
    const seen: string[] = [];
    ipcMain.on('step', (_event, n: number) => seen.push(`send ${n}`));
    ipcMain.handle('step-ask', (_event, n: number) => seen.push(`invoke ${n}`));
    ipcMain.on('step-sync', (event, n: number) => {
      seen.push(`sync ${n}`);
      event.returnValue = n;
    });
    // The loop never awaits, so the page sends everything before it yields. Requests go out at
    // 500, 1500 and 2500, and their promises are collected and awaited afterwards so that they
    // don't break up the flood.
    await win.webContents.executeJavaScript(`(async () => {
      const asked = [];
      for (let i = 0; i < 3000; i++) {
        Trellan.channels.send('step', i);
        if (i % 1000 === 500) asked.push(Trellan.channels.invoke('step-ask', i));
        if (i === 2500) Trellan.channels.sendSync('step-sync', i);
      }
      await Promise.all(asked);
    })()`);
    // 3000 sends, 3 requests and 1 synchronous message make 3004 entries.
    await expect.poll(() => seen.length).toBe(3004);
    const expected: string[] = [];
    // Rebuilds the page's sending order. At 2500 all three kinds meet: `send 2500`, `invoke 2500`,
    // `sync 2500`, so the synchronous message must not overtake the ones queued before it.
    for (let i = 0; i < 3000; i++) {
      expected.push(`send ${i}`);
      if (i % 1000 === 500) expected.push(`invoke ${i}`);
      if (i === 2500) expected.push(`sync ${i}`);
    }
    expect(seen).toEqual(expected);
  });

  it('drops a flood beyond what can wait, and says so once', async () => {
    let handled = 0;
    ipcMain.on('flood', () => handled++);
    const reports: { count: number }[] = [];
    const onDropped = (report: { count: number }): number => reports.push(report);
    platformEvents.on('messages-dropped', onDropped);
    // The request follows the flood in the same run of script, so its answer shows that a request
    // still gets through when one-way messages are being dropped.
    const answer = await win.webContents.executeJavaScript(`(async () => {
      for (let i = 0; i < 50000; i++) Trellan.channels.send('flood', i);
      return Trellan.channels.invoke('echo', 3, 'z');
    })()`);
    expect(answer).toMatchObject({ a: 3 });
    await expect.poll(() => reports.length).toBe(1);
    // Each message is either handled or counted in the one report; if 20000 were handled, the
    // report would have to say 30000.
    expect(handled + (reports[0]?.count ?? 0)).toBe(50000);
    // Rules out that the whole flood was thrown away, which the sum above would accept.
    expect(handled).toBeGreaterThan(0);
    platformEvents.off('messages-dropped', onDropped);
  });

  it('gives the full path of a file the user chose, and none for a file the page made', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'trellan-drop-')), 'parameters.json');
    writeFileSync(path, '{}');
    // The query gives this page an address of its own, by which `pageAt` is asked for it below.
    await win.loadURL(`${BASE}index.html?files`);
    const browser = await attach();
    try {
      const page = await pageAt(browser, 'index.html?files');
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.id = 'chosen';
        document.body.append(input);
      });
      // Chosen as a file on disk (the automation library's own way sends the bytes in, pathless).
      const cdp = await page.context().newCDPSession(page);
      // `DOM.setFileInputFiles` needs a handle to the input element, which this evaluation returns
      // as `objectId`.
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: "document.getElementById('chosen')",
      })) as { result: { objectId: string } };
      await cdp.send('DOM.setFileInputFiles', { files: [path], objectId: result.objectId });
      await cdp.detach();
      expect(
        await win.webContents.executeJavaScript(
          "Trellan.pathForFile(document.getElementById('chosen').files[0])",
        ),
      ).toBe(path);
      // A file built in memory has no place on disk, and the call must throw instead of returning
      // some empty path.
      await expect(
        win.webContents.executeJavaScript("Trellan.pathForFile(new File(['x'], 'made.txt'))"),
      ).rejects.toThrow();
    } finally {
      await browser.close();
    }
  });

  it('gives no sub-frame a way to the host', async () => {
    const calls: unknown[] = [];
    ipcMain.handle('steal', () => calls.push('steal'));
    await win.loadURL(`${BASE}frames.html`);
    // The listener is added before "go" is posted, so the frame's reply cannot come too early.
    const answer = await win.webContents.executeJavaScript(`new Promise((resolve) => {
      const frame = document.getElementById('foreign');
      window.addEventListener('message', (e) => resolve(e.data));
      frame.contentWindow.postMessage('go', '*');
    })`);
    // A frame of another origin, and an empty one the page made itself (where no script of the layer
    // runs), see neither the bridge nor the binding; what a sub-frame might still send is refused by the
    // sender rule.
    expect(answer).toEqual({ trellan: false, lowLevel: false, binding: false, controller: false });
    expect(await win.webContents.executeJavaScript('blankBinding')).toBe('undefined');
    // A call that should not come cannot be polled for, so a late one gets 200 ms to arrive before
    // the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(calls).toEqual([]);
  });
});
