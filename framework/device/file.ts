// `file`: a picture from the camera or the photo library (a local file address), or, where
// there is no camera, from the file chooser (a picked-file record); and a text file written
// to the device's persistent storage.
import type { ModuleContext } from '../context';
import type { AlertConstructor, ConfirmConstructor } from '../dialogs/alert';
import type { Browser } from '../kernel/browser';
import { CAMERA_DIRECTION, CAMERA_FILE_URI, CAMERA_JPEG, CAMERA_PICTURE, CAMERA_SOURCE, type CameraOptions } from '../platform/window';

/** The members of `sys` this module uses. */
export type FileUses = { alert: AlertConstructor; browser: Browser; confirm: ConfirmConstructor };

/** What the file chooser gives: its input element (uploads read its first file) and the file's name. */
export interface PickedFile {
  input: HTMLInputElement;
  filename: string;
}

/** A local file address on the camera roads, a picked-file record on the chooser road. */
export type PictureHandler = (picture: string | PickedFile) => unknown;
export type PictureErrorHandler = (message: string) => unknown;

export interface FileAccess {
  /** True when the camera was asked; otherwise the chooser's result. `selfie` picks the front camera. */
  takephoto(
    saveinalbum?: boolean,
    success?: PictureHandler,
    error?: PictureErrorHandler | false,
    quality?: number,
    width?: number,
    height?: number,
    selfie?: boolean,
  ): boolean;
  getfromlibrary(success?: PictureHandler, error?: PictureErrorHandler | false, width?: number, height?: number): boolean;
  /** Asks "Album" or "Camera" where there is a camera; opens the chooser otherwise. */
  getimage(title?: string, question?: string, success?: PictureHandler, error?: PictureErrorHandler | false, width?: number, height?: number): false;
  getfrominputfile(success?: PictureHandler, error?: PictureErrorHandler | false): false;
  /** Writes the text to a file at the root of the persistent file system; the outcome is shown in an alert. */
  save(name: string, body: string): void;
}

const errorText = (error: unknown): string => {
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (code !== undefined) return String(code);
  }
  return String(error);
};

export function createFile(ctx: ModuleContext<FileUses>): FileAccess {
  const { win, sys } = ctx;
  const { camera, fileSystem } = ctx.platform;
  const alerting = (title: string) => (message: unknown) => sys.alert(title, String(message));

  const picture = (source: number, width: number | undefined, height: number | undefined, extra?: Partial<CameraOptions>): CameraOptions => {
    const options: CameraOptions = { sourceType: source, destinationType: CAMERA_FILE_URI, encodingType: CAMERA_JPEG, mediaType: CAMERA_PICTURE, ...extra };
    if (width) options.targetWidth = width;
    if (height) options.targetHeight = height;
    return options;
  };

  const file: FileAccess = {
    takephoto(_saveinalbum, success, error, quality, width, height, selfie) {
      const plugin = camera();
      if (!plugin) return file.getfrominputfile(success, error);
      // Every photo also goes to the album, whatever the first argument says.
      const options = picture(CAMERA_SOURCE.CAMERA, width, height, {
        quality: quality || 80,
        saveToPhotoAlbum: true,
        correctOrientation: true,
        cameraDirection: selfie ? CAMERA_DIRECTION.FRONT : CAMERA_DIRECTION.BACK,
      });
      plugin.getPicture((address) => success && success(address), error || alerting('Camera Error'), options);
      return true;
    },

    getfromlibrary(success, error, width, height) {
      const plugin = camera();
      if (!plugin) return file.getfrominputfile(success, error);
      plugin.getPicture((address) => success && success(address), error || alerting('Library Error'), picture(CAMERA_SOURCE.PHOTOLIBRARY, width, height));
      return true;
    },

    getimage(title, question, success, error, width, height) {
      if (!camera()) return file.getfrominputfile(success, error);
      sys.confirm(
        title || 'Photo loading',
        question || 'Where do you want to pick your photo?',
        (album) => {
          if (album) file.getfromlibrary(success, error, width, height);
          else file.takephoto(true, success, error, undefined, width, height);
        },
        ['Album', 'Camera'],
      );
      return false;
    },

    // The element stays in the document: an upload reads the chosen file from it later.
    getfrominputfile(success) {
      const input = win.document.createElement('input');
      input.type = 'file';
      sys.browser.setcss(input, 'display', 'none');
      win.document.body.appendChild(input);
      sys.browser.addlistener(input, 'change', () => success && success({ input, filename: input.value }));
      input.click();
      return false;
    },

    save(name, body) {
      const text = String(body);
      const storage = fileSystem();
      const failed = (message: string) => (error: unknown) => sys.alert('Errore', `${message}${errorText(error)}`);
      const cannotOpen = failed('Impossibile accedere al filesystem: ');
      const writeFailed = failed(`Errore in scrittura sul file ${name}: `);

      const open = (quota: number) => {
        if (!storage) return cannotOpen(new Error('file system non disponibile'));
        storage.open(
          quota,
          (fs) =>
            fs.root.getFile(
              name,
              { create: true, exclusive: false },
              (entry) => {
                entry.createWriter((writer) => {
                  // A writer also reports the end of a write that failed.
                  let failure = false;
                  writer.onwriteend = () => failure || sys.alert('File salvato', `Percorso esportato in ${name}`);
                  writer.onerror = (error) => {
                    failure = true;
                    writeFailed(error);
                  };
                  writer.write(new win.Blob([text], { type: 'application/binary' }));
                }, writeFailed);
                try {
                  sys.alert('debug', `url: ${entry.toURL()}`);
                } catch (error) {
                  sys.alert('debug', `Eurl: ${errorText(error)}`);
                }
              },
              failed(`Impossibile creare il file ${name}: `),
            ),
          cannotOpen,
        );
      };

      if (storage && storage.requestQuota) storage.requestQuota(text.length, open, cannotOpen);
      else open(text.length);
    },
  };
  return file;
}
