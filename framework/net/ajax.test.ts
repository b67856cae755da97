/*
 * Exercises the ajax request object along its two roads: an HTTP request sent from the document,
 * checked against a real local server, and an upload through the phone's file-transfer plugin,
 * checked against a recording bridge. Each test builds its own window, installs the framework in
 * it and starts requests, mostly through a helper that turns the two callbacks into one promise.
 * Callbacks and loading-overlay calls go into one shared log, so an assertion on that log also
 * checks their order. Network replies arrive in real time while the window's timers move when a
 * test ticks its clock, so timing tests wait for the server first and tick afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import type { AjaxRequest, FileReference, Reply } from './ajax';
import { deferred, holdRefusedOrigin, serverPerTest, type Answer } from '../../test/http-server';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';

/**
 * Default reply body. The in-document road hands it over parsed, so the success test can look up
 * the result element; the transfer road hands over this same text unparsed.
 */
const XML = '<?xml version="1.0"?><response><result>Y</result></response>';

const server = serverPerTest(() => ({ body: XML }));
/**
 * The current test's window, shared because the cleanup hook must close whatever setUp, phone or
 * offline made, and because the callbacks built by send count overlays in it at the moment they
 * run.
 */
let t: TestWindow | undefined;

// Clearing the variable after closing means that a test failing before it makes a window does not
// close the previous one a second time.
afterEach(() => {
  t?.close();
  t = undefined;
});

interface Setup {
  t: TestWindow;
  sys: Sys;
  /** Overlay calls (other than the page changes') and callbacks, in the order they happened. */
  log: string[];
}

/**
 * The page address has the server's own origin, so requests to the server are same-origin. The
 * options are spread last and may replace that address or turn the window into a phone.
 */
function setUp(options: TestWindowOptions = {}): Setup {
  t = makeWindow({ url: `${server.origin}/index.html`, ...options });
  const sys = install(t.win as never);
  const log: string[] = [];
  const { pages } = sys;
  // The originals are bound before the two methods are replaced below. The wrappers need them to
  // do the real work, and looking them up later would find the wrappers themselves and recurse.
  const open = pages.openloading.bind(pages);
  const close = pages.closeloading.bind(pages);
  // Page changes open and close overlays of their own names; only the requests' one counts here.
  pages.openloading = (name) => {
    // The optional call also lets a missing name through: with undefined the condition is true and
    // "open undefined" is logged, so an overlay opened without a name would still show up in a
    // test.
    if (!name?.startsWith('page')) log.push(`open ${name}`);
    open(name);
  };
  pages.closeloading = (name) => {
    if (!name?.startsWith('page')) log.push(`close ${name}`);
    close(name);
  };
  return { t, sys, log };
}

interface Outcome {
  kind: 'handler' | 'errorhandler';
  args: unknown[];
  /** Overlay elements in the document when the callback ran. */
  overlays: number;
}

/** Starts a request whose callbacks settle the returned promise (and log themselves). */
function send(
  sys: Sys,
  log: string[],
  url: string,
  post?: string | false,
  more: { posttype?: string; filekey?: string; filename?: FileReference; ishidden?: boolean } = {},
): { request: AjaxRequest; done: Promise<Outcome>; outcomes: Outcome[] } {
  // The promise executor runs synchronously, so the request is assigned before send returns, which
  // is what the definite-assignment mark relies on.
  let request!: AjaxRequest;
  const outcomes: Outcome[] = [];
  const done = new Promise<Outcome>((resolve) => {
    const settle = (kind: Outcome['kind']) => (...args: unknown[]) => {
      log.push(kind);
      // The overlay elements are counted inside the callback, so a zero proves that the overlay
      // was gone before the callback ran and not merely by the end of the test.
      outcomes.push({ kind, args, overlays: overlayElements(t!.doc) });
      // The promise settles with the first outcome. A second callback cannot change it, but it
      // still lands in outcomes and in the log, where the tests for "once" find it.
      resolve(outcomes[0]);
    };
    // The arguments are positional: after the two callbacks come the body type, file key, file,
    // MIME type, progress callback and hidden flag. The MIME type and progress callback are fixed
    // to false here; tests that need them call sys.ajax directly.
    request = new sys.ajax(
      url,
      post,
      settle('handler'),
      settle('errorhandler'),
      more.posttype,
      more.filekey,
      more.filename,
      false,
      false,
      more.ishidden,
    );
  });
  return { request, done, outcomes };
}

/**
 * Matches by prefix because one open overlay puts two elements in the document, as the slow-reply
 * test below expects.
 */
const overlayElements = (doc: Document) => doc.querySelectorAll('[data-loading^="ajax"]').length;

describe('in-document road against a real server', () => {
  // The method follows from the body alone: false and the empty text both give a GET without a
  // content type, and a non-empty text gives a POST, form-encoded unless a type is passed.
  test.each([
    { name: 'no body', post: false, method: 'GET', type: undefined, body: '' },
    { name: 'an empty body', post: '', method: 'GET', type: undefined, body: '' },
    { name: 'a body', post: 'a=1&b=x+y', method: 'POST', type: 'application/x-www-form-urlencoded', body: 'a=1&b=x+y' },
    { name: 'a body of a given type', post: '<q/>', posttype: 'text/xml', method: 'POST', type: 'text/xml', body: '<q/>' },
  ] as const)('$name goes out as $method', async ({ post, posttype, method, type, body }) => {
    const { sys, log } = setUp();
    const { done } = send(sys, log, `${server.origin}/aws/?action=x`, post, { posttype });
    await done;
    const [request] = server.requests;
    expect([request.method, request.url, request.headers['content-type'], request.text]).toEqual([
      method,
      '/aws/?action=x',
      type,
      body,
    ]);
  });

  test.each([
    { name: 'the web service\'s own address', path: '/aws/?action=x', key: 'chiave-di-prova-1234' },
    { name: 'another address', path: '/altro', other: true, key: undefined },
  ])('the application\'s headers for its web service go with a request to $name only', async ({ path, other, key }) => {
    const { sys, log } = setUp();
    // In the second row the request still goes to the test server while the configured service
    // lives elsewhere, so the key must be absent there.
    sys.config.set('appremote', other ? 'https://quiz.example.com/' : `${server.origin}/`);
    // The numeric value checks that a header whose value is not a string is left out, in both
    // rows.
    sys.config.set('appremoteheaders', { 'X-Fulgora-App-Key': 'chiave-di-prova-1234', 'X-Not-Text': 5 });
    await send(sys, log, `${server.origin}${path}`, 'a=1').done;
    const [request] = server.requests;
    expect([request.headers['x-fulgora-app-key'], request.headers['x-not-text']]).toEqual([key, undefined]);
  });

  test('works with and without new', async () => {
    const { sys, log } = setUp();
    const withNew = send(sys, log, `${server.origin}/new`); // the helper uses new
    const withoutNew = sys.ajax(`${server.origin}/plain`);
    expect([withNew.request instanceof sys.ajax, withoutNew instanceof sys.ajax, withoutNew.get]).toEqual([
      true,
      true,
      `${server.origin}/plain`,
    ]);
    // The two requests are independent, so the test waits for both to arrive and sorts the
    // addresses instead of relying on their order.
    await server.received(2);
    expect(server.requests.map((request) => request.url).sort()).toEqual(['/new', '/plain']);
    // Lets the first request finish before cleanup clears the shared window, which its callback
    // reads.
    await withNew.done;
  });

  test('status 200 calls the success callback with the reply as an XML document', async () => {
    const { sys, log } = setUp();
    const outcome = await send(sys, log, `${server.origin}/ok`).done;
    expect(outcome.kind).toBe('handler');
    const reply = outcome.args[0] as Reply;
    const doc = reply.responseXML as Document;
    expect([doc.documentElement.nodeName, doc.querySelector('result')?.textContent]).toEqual(['response', 'Y']);
  });

  // The 201 and 204 rows matter most: a successful status other than 200 still ends in the error
  // callback.
  test.each([
    { name: '404', answer: { status: 404, body: XML } },
    { name: '500', answer: { status: 500, body: XML } },
    { name: '201', answer: { status: 201, body: XML } },
    { name: '204', answer: { status: 204 } },
    { name: '503', answer: { status: 503, body: XML } },
  ])('status $name calls the error callback with no argument; the request keeps the status', async ({ answer }) => {
    const { sys, log } = setUp();
    server.respond(() => answer as Answer);
    const sent = send(sys, log, `${server.origin}/fails`);
    // Checked before anything is awaited: no reply can have arrived yet, so this is the starting
    // value. A refused connection, tested next, leaves it at 0.
    expect(sent.request.status).toBe(0);
    expect(await sent.done).toMatchObject({ kind: 'errorhandler', args: [] });
    expect(sent.request.status).toBe(answer.status);
  });

  test('a refused connection calls the error callback with no argument', async () => {
    const { sys, log } = setUp();
    const nowhere = await holdRefusedOrigin();
    try {
      const sent = send(sys, log, `${nowhere.origin}/aws/`, 'a=1');
      expect(await sent.done).toMatchObject({ kind: 'errorhandler', args: [] });
      expect(sent.request.status).toBe(0);
    } finally {
      await nowhere.release();
    }
  });

  test('a file upload without the transfer facility is a multipart POST: decoded fields, then the file', async () => {
    const { sys, log, t } = setUp();
    const input = t.doc.createElement('input');
    input.type = 'file';
    const photo = new t.win.File(['PNGDATA'], 'foto.png', { type: 'image/png' });
    // A script cannot fill a file input with an ordinary array, so an own property on the element
    // hides the built-in files accessor.
    Object.defineProperty(input, 'files', { value: [photo] }); // what the user chose
    const picked = { input, filename: 'C:\\fakepath\\foto.png' };

    // The body covers the parsing cases: the leading "&" adds no field, "+" becomes a space,
    // %C3%A8 becomes "è", a name without "=" gets an empty value, and "doppio=a=b" keeps just "a",
    // the part up to the second "=".
    await send(sys, log, `${server.origin}/upload`, '&nome=Mario+Rossi&&note=caff%C3%A8&vuoto&doppio=a=b', {
      filekey: 'foto',
      filename: picked,
    }).done;

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Response does the multipart parsing. It needs the request's original content type because
    // the boundary between the parts is given there.
    const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': request.headers['content-type']! } }).formData();
    const entries = await Promise.all(
      [...form.entries()].map(async ([name, value]) =>
        typeof value === 'string' ? [name, value] : [name, value.name, value.type, await value.text()],
      ),
    );
    expect(entries).toEqual([
      ['nome', 'Mario Rossi'],
      ['note', 'caffè'],
      ['vuoto', ''],
      ['doppio', 'a'],
      ['foto', 'foto.png', 'image/png', 'PNGDATA'],
    ]);
  });

  test('abort runs the error callback once and the success callback never', async () => {
    const { sys, log } = setUp();
    const release = deferred();
    server.respond(async () => {
      await release.promise;
      return { body: XML };
    });
    const { request } = send(sys, log, `${server.origin}/slow`, 'a=1');
    // Waits until the server holds the request, so that the abort hits one that is under way and
    // not one still being sent.
    await server.received(1);
    request.abort();
    request.abort();
    release.resolve();
    // A later request to the same server completes after the aborted one would have.
    server.respond(() => ({ body: XML }));
    // Gets a log of its own, so its success callback cannot be mistaken for one from the aborted
    // request.
    await send(sys, [], `${server.origin}/after`).done;
    expect([log.filter((entry) => !entry.startsWith('close')), request.ft]).toEqual([['errorhandler'], false]);
  });
});

describe('the deferred "ajax" overlay', () => {
  test('a reply within the delay never shows it, and its close still runs first', async () => {
    const { sys, log, t } = setUp();
    await send(sys, log, `${server.origin}/fast`).done;
    // Goes well past the 500 ms delay after the reply. A timer left armed by the finished request
    // would open the overlay here and add an entry to the log.
    t.clock!.tick(2000);
    expect(log).toEqual(['close ajax', 'handler']);
  });

  test.each([
    { status: 200, callback: 'handler' },
    { status: 500, callback: 'errorhandler' },
  ])('a slow reply ($status) shows it until completion, closed before the $callback', async ({ status, callback }) => {
    const { sys, log, t } = setUp();
    const release = deferred();
    server.respond(async () => {
      await release.promise;
      return { status, body: XML };
    });
    const { done } = send(sys, log, `${server.origin}/slow`);
    await server.received(1);
    // Pins the delay to exactly 500 ms: nothing is in the document at 499, and the overlay is
    // there one tick later. The reply is held back until both counts are taken.
    t.clock!.tick(499);
    const before = overlayElements(t.doc);
    t.clock!.tick(1);
    const during = overlayElements(t.doc);
    release.resolve();
    const { overlays } = await done;
    expect({ before, during, atCallback: overlays, log }).toEqual({
      before: 0,
      during: 2,
      atCallback: 0,
      log: ['open ajax', 'close ajax', callback],
    });
  });

  // Unlike a fast visible request, which logs a close without an open, these two cases must leave
  // no overlay entry at all.
  test.each([
    { name: 'hidden', ishidden: true, animationsecs: 0.5 },
    { name: 'animationsecs -1', ishidden: false, animationsecs: -1 },
  ])('$name: a slow request neither opens nor closes it', async ({ ishidden, animationsecs }) => {
    const { sys, log, t } = setUp();
    sys.pages.animationsecs = animationsecs;
    const release = deferred();
    server.respond(async () => {
      await release.promise;
      return { body: XML };
    });
    const { done } = send(sys, log, `${server.origin}/slow`, false, { ishidden });
    await server.received(1);
    t.clock!.tick(2000);
    release.resolve();
    await done;
    expect(log).toEqual(['handler']);
  });

  test('without a page stack no timer is armed and the request still completes', async () => {
    const { sys, log } = setUp();
    // Removed after setUp has wrapped its methods but before the request is made, so the request
    // finds no stack when it would arm its timer.
    delete (sys as Partial<Sys>).pages;
    const { request, done } = send(sys, log, `${server.origin}/nostack`);
    expect(request.deferredtimeout).toBe(false);
    expect(await done).toMatchObject({ kind: 'handler', overlays: 0 });
  });
});

describe('failures before any reply end in one error callback, on a 0 ms timer, with the overlay closed', () => {
  const LOCAL_FILE = 'file:///storage/IMG_0003.jpg';
  type Win = { XMLHttpRequest: unknown; FileTransfer: unknown };

  /** An HTTP client that fails the way a row says, answering on the window's timers. */
  function brokenClient(t: TestWindow, how: 'status' | 'send', answerAfter: number) {
    // Stands in for the window's HTTP client. With "send" it throws at once; with "status" it
    // reports completion after the given delay and then throws when the status is read. It never
    // touches the network.
    (t.win as unknown as Win).XMLHttpRequest = class BrokenClient {
      readyState = 1;
      onreadystatechange: (() => void) | null = null;
      open() {}
      setRequestHeader() {}
      send() {
        if (how === 'send') throw new t.win.DOMException('network down', 'NetworkError');
        t.win.setTimeout(() => {
          this.readyState = 4;
          this.onreadystatechange?.();
        }, answerAfter);
      }
      get status(): number {
        throw new t.win.DOMException('no status', 'InvalidStateError');
      }
    };
  }

  test.each<{
    name: string;
    phone?: boolean;
    prepare?: (t: TestWindow) => void;
    url?: string;
    post?: string;
    file?: boolean;
    /** When the error callback is due, in ms after the request was made. */
    at: number;
    log: string[];
  }>([
    {
      name: 'the request object cannot be made',
      prepare: (t) => {
        (t.win as unknown as Win).XMLHttpRequest = function NoClient() {
          throw new Error('no HTTP client');
        };
      },
      at: 0,
      log: ['close ajax', 'errorhandler'],
    },
    {
      name: 'reading the status of a finished request throws (after the overlay opened)',
      // 600 ms lies beyond the overlay's 500 ms delay, so the overlay opens at 500, the failure
      // comes at 600, and the close and error callback follow from the new timer.
      prepare: (t) => brokenClient(t, 'status', 600),
      // The fake clock runs a 0 ms timer that is set while it ticks 1 ms later.
      at: 601,
      log: ['open ajax', 'close ajax', 'errorhandler'],
    },
    {
      name: 'the transfer facility cannot be made',
      phone: true,
      prepare: (t) => {
        (t.win as unknown as Win).FileTransfer = function BrokenPlugin() {
          throw new Error('plugin not installed');
        };
      },
      file: true,
      at: 0,
      log: ['close ajax', 'errorhandler'],
    },
    { name: 'open throws (an address that does not parse)', url: 'http://[quiz/aws/', at: 0, log: ['close ajax', 'errorhandler'] },
    { name: 'send throws', prepare: (t) => brokenClient(t, 'send', 0), at: 0, log: ['close ajax', 'errorhandler'] },
    {
      name: 'the address cannot be encoded (transfer road)',
      phone: true,
      url: 'https://quiz.example/up?nota=\uD800',
      file: true,
      at: 0,
      log: ['close ajax', 'errorhandler'],
    },
    {
      name: 'the body cannot be decoded (transfer road)',
      phone: true,
      post: '&nota=sconto 50%&x=1',
      file: true,
      at: 0,
      log: ['close ajax', 'errorhandler'],
    },
  ])('$name', ({ phone, prepare, url, post, file, at, log: expected }) => {
    const { sys, log, t } = setUp(phone ? { phone: 'android' } : {});
    prepare?.(t);
    const { outcomes } = send(sys, log, url ?? `${server.origin}/never`, post ?? 'a=1', file ? { filekey: 'foto', filename: LOCAL_FILE } : {});
    // Taken before the clock moves. It must be empty: a caller has to receive the request object
    // before its error callback runs, even when the failure happened during construction.
    const inside = [...log];
    t.clock!.tick(at);
    const due = [...log];
    // Runs far past the due time to show that neither a second callback nor a late overlay
    // follows.
    t.clock!.tick(5000);
    expect({ inside, due, after: log, outcomes, uploads: t.bridge?.uploads.length ?? 0 }).toEqual({
      inside: [],
      due: expected,
      after: expected,
      outcomes: [{ kind: 'errorhandler', args: [], overlays: 0 }],
      uploads: 0,
    });
  });
});

describe('transfer road (phone with the file-transfer plugin)', () => {
  const LOCAL_FILE = 'file:///storage/emulated/0/DCIM/Camera/IMG_0001.jpg';

  // Skips setUp because nothing here uses the server. The bridge records each upload, and the test
  // itself decides when it progresses, succeeds or fails.
  function phone() {
    t = makeWindow({ phone: 'android' });
    return { t, sys: install(t.win as never), bridge: t.bridge! };
  }

  test('uploads the local file with its last path segment, the body as a record, the address encoded as a URI', () => {
    const { sys, bridge } = phone();
    const request = sys.ajax(
      'https://quiz.example/aws/?action=foto&nota=caffè 50%',
      '&nome=Mario+Rossi&flag&note=caff%C3%A8',
      undefined,
      undefined,
      false,
      'foto',
      LOCAL_FILE,
      'image/jpeg',
    );
    expect(request.useajax()).toBe(false);
    // The address is encoded as a whole, so "?", "&" and "=" survive while "è", the space and the
    // bare "%" are escaped. In the record, a name without "=" becomes false, where the multipart
    // road sends an empty text.
    expect(bridge.uploads.map(({ fileUrl, serverUrl, options }) => ({ fileUrl, serverUrl, options }))).toEqual([
      {
        fileUrl: LOCAL_FILE,
        serverUrl: 'https://quiz.example/aws/?action=foto&nota=caff%C3%A8%2050%25',
        options: {
          fileKey: 'foto',
          fileName: 'IMG_0001.jpg',
          mimeType: 'image/jpeg',
          params: { nome: 'Mario Rossi', flag: false, note: 'caffè' },
        },
      },
    ]);
  });

  test('a body of one parameter without "&" is passed unchanged, and no MIME type is sent when none is given', () => {
    const { sys, bridge } = phone();
    sys.ajax('https://quiz.example/up', 'nome=Mario', undefined, undefined, false, 'foto', 'IMG_0002.jpg');
    // toEqual ignores keys whose value is undefined, so this accepts a mimeType that is absent or
    // undefined but not one that is false or empty.
    expect(bridge.uploads[0].options).toEqual({ fileKey: 'foto', fileName: 'IMG_0002.jpg', params: 'nome=Mario' });
  });

  test('reports progress only when the total is known; success hands over the body as text', () => {
    const { sys, bridge } = phone();
    const log: unknown[] = [];
    sys.ajax(
      'https://quiz.example/up',
      false,
      (reply) => log.push(['handler', reply]),
      () => log.push(['errorhandler']),
      false,
      'foto',
      LOCAL_FILE,
      false,
      (fraction) => log.push(fraction),
    );
    const [upload] = bridge.uploads;
    // The four reports trace as 50/200 = 0.25, two skipped because the total is 0, and 200/200 =
    // 1. Dividing in the skipped cases would hand the callback Infinity or NaN.
    upload.progress(50, 200);
    upload.progress(70, 0, false);
    upload.progress(0, 0);
    upload.progress(200, 200);
    upload.succeed(XML);
    expect(log).toEqual([0.25, 1, ['handler', { responseXML: XML }]]);
  });

  test.each([
    { name: 'a failed transfer', end: (request: AjaxRequest, upload: { fail(code?: number): void }) => upload.fail(3) },
    { name: 'an abort', end: (request: AjaxRequest) => request.abort() },
  ])('$name calls the error callback once, with nothing', ({ end }) => {
    const { sys, bridge } = phone();
    // The error callback spreads its arguments into the entry, so a lone 'errorhandler' also
    // proves that it was called with none.
    const calls: unknown[][] = [];
    const request = sys.ajax(
      'https://quiz.example/up',
      false,
      () => calls.push(['handler']),
      (...args: unknown[]) => calls.push(['errorhandler', ...args]),
      false,
      'foto',
      LOCAL_FILE,
    );
    end(request, bridge.uploads[0]);
    // A further abort after the request has already ended must do nothing; in the second row it is
    // the second abort in a row.
    request.abort();
    expect([calls, request.ft]).toEqual([[['errorhandler']], false]);
  });

  test.each([
    { name: 'file key and local address', filekey: 'foto', file: 'address', transfer: true, useajax: false },
    { name: 'no file key', filekey: false, file: 'address', transfer: true, useajax: true },
    { name: 'no file', filekey: 'foto', file: 'none', transfer: true, useajax: true },
    { name: 'no transfer facility', filekey: 'foto', file: 'address', transfer: false, useajax: true },
    { name: 'a picked-file record', filekey: 'foto', file: 'record', transfer: true, useajax: true },
  ] as const)('road choice: $name -> useajax $useajax', ({ filekey, file, transfer, useajax }) => {
    const { sys, t } = offline({ phone: 'android', bridge: { fileTransfer: transfer } });
    // The rows carry labels instead of files because the picked-file record needs an input element
    // from a window that exists only once the test runs.
    const files = { address: LOCAL_FILE, record: { input: t.doc.createElement('input'), filename: 'foto.png' }, none: false as const };
    const request = sys.ajax('https://quiz.example/up', false, undefined, undefined, false, filekey, files[file]);
    // Exactly one upload when the transfer road is taken and none otherwise, so the answer of
    // useajax is checked against what the request really did.
    expect([request.useajax(), t.bridge!.uploads.length]).toEqual([useajax, useajax ? 0 : 1]);
  });
});

/** A window whose in-document requests never reach the network: it has no HTTP client. */
function offline(options: TestWindowOptions = {}) {
  t = makeWindow(options);
  const sys = install(t.win as never);
  // Replaced before the caller makes any request. Each in-document request then fails while being
  // made, which is harmless here because these tests look at the choice of road and at the body
  // parser, not at the callbacks.
  (t.win as { XMLHttpRequest: unknown }).XMLHttpRequest = function NoClient() {
    throw new Error('no HTTP client in this test');
  };
  return { t, sys };
}

describe('buildpostdictifneeded', () => {
  const record = { a: '1' };
  // In the second row the later "a" wins, giving "3". The third shows that names are decoded as
  // well as values and that a trailing "&" adds no entry.
  test.each([
    { body: '&a=1&b&c=x+y%20z', result: { a: '1', b: false, c: 'x y z' } },
    { body: 'a=1=2&a=3', result: { a: '3' } },
    { body: '&caff%C3%A8=%E2%82%AC&', result: { caffè: '€' } },
    { body: '&', result: {} },
  ])('$body', ({ body, result }) => {
    const { sys } = offline();
    expect(sys.ajax('/').buildpostdictifneeded(body)).toStrictEqual(result);
  });

  test.each([
    { name: 'one parameter without "&"', body: 'nome=Mario' },
    { name: 'the empty text', body: '' },
    { name: 'false', body: false },
    { name: 'a record', body: record },
  ])('$name comes back unchanged', ({ body }) => {
    const { sys } = offline();
    // toBe compares identity, so the record must come back as the same object and not as an equal
    // copy.
    expect(sys.ajax('/').buildpostdictifneeded(body)).toBe(body);
  });

  test('a parameter named __proto__ stays an ordinary entry', () => {
    const { sys } = offline();
    // Plain assignment to this name on an ordinary object reaches the inherited setter, which
    // ignores a text, and the parameter would vanish. The check therefore wants the name among the
    // own keys and the prototype unchanged.
    const dict = sys.ajax('/').buildpostdictifneeded('&__proto__=x&b=1') as Record<string, unknown>;
    expect([Object.keys(dict), Object.getPrototypeOf(dict) === Object.prototype]).toEqual([['__proto__', 'b'], true]);
  });
});
