import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import type { StandInBridgeOptions } from '../../test/platform/bridge';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';

/**
 * Holds one window at a time: a second `setUp` within one test would replace the first window
 * without closing it.
 */
let t: TestWindow | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

interface Setup {
  t: TestWindow;
  sys: Sys;
  /** Texts of the web view's message boxes, in order. */
  boxes: string[];
  /** What the next yes/no boxes answer. */
  answers: boolean[];
  calls: string[];
}

function setUp(bridge: StandInBridgeOptions | false, options: TestWindowOptions = {}): Setup {
  // `options` is spread last, so a `bridge` inside it wins over the first argument.
  t = makeWindow({ bridge, ...options });
  const boxes: string[] = [];
  const answers: boolean[] = [];
  t.win.alert = (text?: unknown) => void boxes.push(String(text));
  t.win.confirm = (text?: string) => {
    boxes.push(String(text));
    // Answers leave the queue from the front; an empty queue answers false, as if the user had
    // declined.
    return answers.shift() ?? false;
  };
  const calls: string[] = [];
  // Installed after the box replacements, so the recorders are in place even for code that picks
  // up `alert` or `confirm` while installing.
  return { t, sys: install(t.win as never), boxes, answers, calls };
}

/**
 * Gives a callback that adds one line per call, with the arguments as JSON: `record(calls,
 * 'ok')('a')` adds `ok "a"`.
 */
const record = (calls: string[], name: string) => (...args: unknown[]) => void calls.push(`${name} ${args.map((a) => JSON.stringify(a)).join(' ')}`);

// The camera plugin's values: source 1 camera / 0 library, destination 1 file address, JPEG 0, pictures 0, direction 0 back / 1 front.
const CAMERA_BASE = { sourceType: 1, destinationType: 1, encodingType: 0, mediaType: 0, correctOrientation: true, saveToPhotoAlbum: true };

describe('camera road', () => {
  test.each([
    ['the defaults', [false], { ...CAMERA_BASE, quality: 80, cameraDirection: 0 }],
    ['quality 0 and no album flag', [undefined, 0], { ...CAMERA_BASE, quality: 80, cameraDirection: 0 }],
    ['a quality, a size and the selfie flag', [true, 55, 640, 480, true], { ...CAMERA_BASE, quality: 55, cameraDirection: 1, targetWidth: 640, targetHeight: 480 }],
  ] as const)('takephoto with %s asks the camera for %j', (_name, [album, quality, width, height, selfie], options) => {
    const { t, sys } = setUp({ camera: true });
    expect(sys.file.takephoto(album, () => undefined, false, quality, width, height, selfie)).toBe(true);
    // Comparing the whole list also proves that the camera was asked exactly once. `toEqual`
    // treats a key holding undefined as absent, so the rows without a size need not list one.
    expect(t.bridge!.camera!.calls.map((call) => call.options)).toEqual([options]);
  });

  test('getfromlibrary asks for a picture of the library with the target size only', () => {
    const { t, sys } = setUp({ camera: true });
    expect(sys.file.getfromlibrary(() => undefined, false, 320)).toBe(true);
    // With the exact comparison, a quality, album or direction option that slipped into a library
    // request would fail here.
    expect(t.bridge!.camera!.calls[0]!.options).toEqual({ sourceType: 0, destinationType: 1, encodingType: 0, mediaType: 0, targetWidth: 320 });
  });

  test('the success callback receives the local file address, and an upload finds that file', () => {
    const { t, sys, calls } = setUp({ camera: true });
    sys.file.takephoto(true, record(calls, 'ok'), record(calls, 'error'));
    t.bridge!.camera!.calls[0]!.succeed();
    const address = 'file:///storage/emulated/0/Pictures/stand-in-1.jpg';
    expect(calls).toEqual([`ok "${address}"`]);
    expect(t.bridge!.localFiles.get(address)).toMatchObject({ type: 'image/jpeg' });
  });

  test.each([
    ['takephoto', 'Camera Error'],
    ['getfromlibrary', 'Library Error'],
  ] as const)('%s: without an error callback a failure shows "%s"; with one, the message goes to it and nothing is shown', (operation, title) => {
    const { t, sys, boxes, calls } = setUp({ camera: true });
    const ask = (error: ((message: string) => void) | undefined) =>
      operation === 'takephoto' ? sys.file.takephoto(true, undefined, error) : sys.file.getfromlibrary(undefined, error);
    // Both requests are made before either fails, so the order of these calls decides which entry
    // below is the one without a callback.
    ask(undefined);
    ask(record(calls, 'error'));
    const [withoutCallback, withCallback] = t.bridge!.camera!.calls;
    withoutCallback!.fail('Camera cancelled.');
    withCallback!.fail('No Image Selected');
    expect(boxes).toEqual([`${title} Camera cancelled.`]);
    expect(calls).toEqual(['error "No Image Selected"']);
  });

  test.each([
    [1, 'the library', { sourceType: 0 }],
    [2, 'the camera (rear, album saving on, quality 80)', { sourceType: 1, quality: 80, saveToPhotoAlbum: true, cameraDirection: 0 }],
  ])('getimage asks "Album" or "Camera" with the default texts; button %i opens %s', (button, _, source) => {
    const { t, sys } = setUp(false, { phone: 'android', bridge: { camera: true } });
    // The return value is false even though a camera exists: the source is still unknown while the
    // dialog waits for its answer.
    expect(sys.file.getimage(undefined, undefined, () => undefined, false, 800, 600)).toBe(false);
    const [dialog] = t.bridge!.dialogs;
    expect(dialog).toMatchObject({ kind: 'confirm', title: 'Photo loading', message: 'Where do you want to pick your photo?', buttons: ['Album', 'Camera'] });
    // Buttons count from 1 in the order of `buttons`, so 1 is "Album" and 2 is "Camera". The
    // camera request is read only after this answer, which triggers it.
    t.bridge!.answer(button);
    const options = t.bridge!.camera!.calls[0]!.options;
    expect(options).toMatchObject({ ...source, targetWidth: 800, targetHeight: 600 });
  });
});

describe('file-chooser road (no camera)', () => {
  const choose = (input: HTMLInputElement, name: string) => {
    // Script cannot set a file input's value to a name, so a getter on this one element shadows
    // the built-in property.
    Object.defineProperty(input, 'value', { get: () => name, configurable: true });
    input.dispatchEvent(new input.ownerDocument.defaultView!.Event('change'));
  };

  test.each(['takephoto', 'getfromlibrary', 'getimage', 'getfrominputfile'] as const)(
    '%s opens a hidden chooser, returns false, and passes the picked-file record',
    (operation) => {
      const { t, sys, boxes, calls } = setUp(false);
      const opened: HTMLInputElement[] = [];
      // Records the input instead of opening a chooser. The prototype belongs to this test's
      // window, so the change does not reach other tests.
      t.win.HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        opened.push(this);
      };
      const ok = record(calls, 'ok');
      const error = record(calls, 'error');
      // Wrapped in functions so that only the chosen operation runs; otherwise all four would open
      // an input.
      const result = {
        takephoto: () => sys.file.takephoto(true, ok, error),
        getfromlibrary: () => sys.file.getfromlibrary(ok, error),
        getimage: () => sys.file.getimage('Foto', 'Da dove?', ok, error),
        getfrominputfile: () => sys.file.getfrominputfile(ok, error),
      }[operation]();
      expect(result).toBe(false);
      expect(boxes).toEqual([]);
      const [input] = opened;
      expect([input!.type, input!.style.display, input!.parentNode]).toEqual(['file', 'none', t.doc.body]);

      let received: unknown;
      // Emptied in place, because `ok` and `error` hold this same array; a new one would miss
      // their later entries.
      calls.length = 0;
      sys.file.getfrominputfile((picked) => (received = picked), error);
      choose(opened[1]!, 'C:\\fakepath\\foto.jpg');
      expect(received).toEqual({ input: opened[1], filename: 'C:\\fakepath\\foto.jpg' });
      expect(calls).toEqual([]);
    },
  );

  test('a cancelled chooser calls nothing, and each call leaves its own element', () => {
    const { t, sys, calls } = setUp(false);
    sys.file.getfrominputfile(record(calls, 'ok'), record(calls, 'error'));
    sys.file.getfrominputfile(record(calls, 'ok'), record(calls, 'error'));
    // Cancelling is simulated by dispatching no event; running the clock shows that no timer calls
    // back either.
    t.clock!.runAll();
    expect(calls).toEqual([]);
    expect(t.doc.querySelectorAll('body > input[type="file"]')).toHaveLength(2);
  });
});

describe('save', () => {
  // 2000 characters but 2001 bytes in UTF-8, because "è" takes two. The 2000 expected below
  // therefore pins the quota to the string length, not the byte count.
  const BODY = 'k'.repeat(1999) + 'è';

  test('asks for a quota of the body length, writes the body as binary data and reports both alerts', async () => {
    const { t, sys, boxes } = setUp({ fileSystem: true });
    sys.file.save('percorso.kml', BODY);
    await t.clock!.runAllAsync();
    const fs = t.bridge!.fileSystem!;
    expect([fs.quotaRequests, fs.opened]).toEqual([[2000], [2000]]);
    expect(fs.files.get('percorso.kml')).toEqual({ text: BODY, type: 'application/binary' });
    expect(boxes).toEqual(['debug url: file:///data/data/com.example/files/percorso.kml', 'File salvato Percorso esportato in percorso.kml']);
  });

  test('without a quota request the file system is opened with the body length', async () => {
    const { t, sys, boxes } = setUp({ fileSystem: { quota: false } });
    sys.file.save('a.txt', 'abc');
    await t.clock!.runAllAsync();
    expect([t.bridge!.fileSystem!.quotaRequests, t.bridge!.fileSystem!.opened]).toEqual([[], [3]]);
    expect(boxes.at(-1)).toBe('File salvato Percorso esportato in a.txt');
  });

  // Failures of quota, open and create end the save with a single box. A write failure comes after
  // the address box, and a failed address lookup does not stop the save: its error is shown, then
  // the success message.
  test.each([
    ['quota', ['Errore Impossibile accedere al filesystem: QUOTA_EXCEEDED_ERR']],
    ['open', ['Errore Impossibile accedere al filesystem: SECURITY_ERR']],
    ['create', ['Errore Impossibile creare il file a.txt: NO_MODIFICATION_ALLOWED_ERR']],
    ['write', ['debug url: file:///data/data/com.example/files/a.txt', 'Errore Errore in scrittura sul file a.txt: INVALID_STATE_ERR']],
    ['url', ['debug Eurl: ENCODING_ERR', 'File salvato Percorso esportato in a.txt']],
  ] as const)('a failing %s step shows %j', async (step, expected) => {
    const errors = { quota: 'QUOTA_EXCEEDED_ERR', open: 'SECURITY_ERR', create: 'NO_MODIFICATION_ALLOWED_ERR', write: 'INVALID_STATE_ERR', url: 'ENCODING_ERR' };
    // The computed key makes just the step under test fail, with its own error code.
    const { t, sys, boxes } = setUp({ fileSystem: { fail: { [step]: errors[step] } } });
    sys.file.save('a.txt', 'abc');
    await t.clock!.runAllAsync();
    expect(boxes).toEqual(expected);
  });

  test('where there is no file system at all, the alert says so', () => {
    const { sys, boxes } = setUp(false);
    sys.file.save('a.txt', 'abc');
    // Checked without running the clock, so the alert has to appear during the `save` call itself.
    expect(boxes).toEqual(['Errore Impossibile accedere al filesystem: file system non disponibile']);
  });
});
