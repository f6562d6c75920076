// Camera, album and the image clipper in a browser: a file input picks the
// picture, a canvas re-encodes or crops it to JPEG, and the bridge writes it
// into the device's file area. Results reach the page through its queue.
import type { Camera, ImageClipper, PictureOptions } from '../api';
import type { DevicePort, PageHandle } from '../device';
import { clipperSlot } from '../ui/clipper';

/**
 * One such object, built when the app starts, serves the camera and the clipper of each page; what
 * differs by page comes in the `PageHandle`.
 */
export interface PictureDeps {
  /**
   * Used here only for `files.write`, which takes the picture as base64 because arguments cross
   * the wire as JSON.
   */
  port: DevicePort;
  /** The phone screen: modals are laid over it. */
  screen: HTMLElement;
  /** Address an image element can load for a page's path (fs://…). */
  src(path: string): string;
  uuid(): string;
  log(...parts: unknown[]): void;
}


/**
 * Gives the bare base64 that `files.write` takes: the reader yields `data:image/jpeg;base64,AAEC`,
 * and what follows the first comma, `AAEC`, is the result.
 */
function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      ok(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => fail(reader.error ?? new Error('cannot read the picture'));
    reader.readAsDataURL(blob);
  });
}

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((ok, fail) => {
    // `toBlob` reports a failure as null; turning it into a rejection sends it down the callers'
    // error path.
    canvas.toBlob((b) => (b ? ok(b) : fail(new Error('cannot encode JPEG'))), 'image/jpeg', quality);
  });
}

/**
 * Maps a page's 1 to 100 scale to the canvas's 0 to 1: 80 gives 0.8, 150 is held at 1, 0 is raised
 * to 0.01, and a missing or NaN value takes `fallback`.
 */
function jpegQuality(q: number | undefined, fallback: number): number {
  const n = typeof q === 'number' && Number.isFinite(q) ? q : fallback;
  return Math.min(100, Math.max(1, n)) / 100;
}

async function writeJpeg(deps: PictureDeps, folder: string, canvas: HTMLCanvasElement, quality: number): Promise<string> {
  const blob = await canvasJpeg(canvas, quality);
  const rel = `${folder}/${deps.uuid()}.jpg`;
  // The path is returned only after the write has resolved, so a page that gets it can read the
  // file.
  await deps.port.call('files', 'write', [rel, await blobToBase64(blob)]);
  return `fs://${rel}`;
}

/** A small modal over the screen; `build` fills it and gets the function that removes it. */
function modal(screen: HTMLElement, build: (box: HTMLElement, close: () => void) => void): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'mvl-modal';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  const box = document.createElement('div');
  box.className = 'mvl-modal-box';
  layer.append(box);
  screen.append(layer);
  // The layer is already in the screen when `build` runs. Closing removes only the layer, so the
  // back-key cover is the caller's to lift.
  build(box, () => layer.remove());
  return layer;
}

function button(text: string, onClick: () => void, primary = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  if (primary) b.className = 'primary';
  b.addEventListener('click', onClick);
  return b;
}

/** Opens the file picker; without a user gesture still active, asks for one first (a question the back key cancels). */
function pickFile(screen: HTMLElement, source: PictureOptions['source'], cover: PageHandle['cover']): Promise<File | undefined> {
  return new Promise((answer) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // Several ways lead to an end (`change`, `cancel`, the question's cancel button, the back
    // key); the first one settles the promise and removes the input, later ones do nothing.
    let done = false;
    const finish = (f: File | undefined) => {
      if (done) return;
      done = true;
      input.remove();
      answer(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    screen.append(input);
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    // Browsers open a picker only during a user gesture. One that cannot tell whether a gesture is
    // active gets the click at once.
    if (!activation || activation.isActive) {
      input.click();
      return;
    }
    modal(screen, (box, close) => {
      const cancel = () => {
        uncover();
        close();
        finish(undefined);
      };
      // `cancel` uses this constant before its declaration in the text, which works because
      // `cancel` runs only after `cover` has returned.
      const uncover = cover(cancel);
      const p = document.createElement('p');
      p.textContent = source === 'camera' ? '拍照' : '从相册选择';
      box.append(
        p,
        button('取消', cancel),
        button(
          '选择图片',
          () => {
            uncover();
            close();
            // Must stay directly inside the click handler: this press is the gesture the picker
            // needs, and a wait before it could let the gesture lapse.
            input.click();
          },
          true,
        ),
      );
    });
  });
}

async function reencode(file: File, options: PictureOptions): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(file);
  let w = bitmap.width;
  let h = bitmap.height;
  // Zero, negative or missing targets set no limit on that side; without either, the picture keeps
  // its size.
  const tw = options.targetWidth && options.targetWidth > 0 ? options.targetWidth : undefined;
  const th = options.targetHeight && options.targetHeight > 0 ? options.targetHeight : undefined;
  if (tw || th) {
    // Fit inside the target box, keeping the proportions; never enlarge.
    const scale = Math.min(1, tw ? tw / w : Infinity, th ? th / h : Infinity);
    // A 4000×3000 picture with an 800×800 target gets scale min(1, 0.2, 0.267) = 0.2 and becomes
    // 800×600. The floor of 1 keeps a very thin picture from rounding to an empty canvas.
    w = Math.max(1, Math.round(w * scale));
    h = Math.max(1, Math.round(h * scale));
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  // JPEG has no transparency, and clear pixels would come out black without this white ground.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  return canvas;
}

export function browserCamera(deps: PictureDeps, page: PageHandle): Camera {
  return {
    getPicture(options, onResult) {
      const deliver = (path: string | undefined) => {
        // A picker can stay open longer than its page; a closed page gets no callback.
        if (!page.closed) page.enqueue(() => onResult(path));
      };
      pickFile(deps.screen, options.source, page.cover)
        .then(async (file) => {
          // A cancelled choice reaches the page as undefined, just as a failure does, but is not
          // logged.
          if (!file) return undefined;
          const canvas = await reencode(file, options);
          return writeJpeg(deps, 'picture', canvas, jpegQuality(options.quality, 80));
        })
        .then(deliver, (e: unknown) => {
          deps.log('picture failed', e instanceof Error ? e.message : e);
          deliver(undefined);
        });
    },
  };
}

/** The clipper over the screen (windows span it, so a window's coordinates are the screen's). */
export function browserClipper(deps: PictureDeps, page: PageHandle): ImageClipper {
  const slot = clipperSlot(() => deps.screen, deps.src, page);
  return {
    open: slot.open,
    save(options, onSaved) {
      const deliver = (p: string | undefined) => {
        if (!page.closed) page.enqueue(() => onSaved(p));
      };
      // Read anew for each save, since the view exists only while a clipper is open.
      const v = slot.view;
      const r = v?.source();
      if (!v || !r) {
        deps.log('clip not saved', v ? 'the picture has not loaded' : 'no clipper is open');
        deliver(undefined);
        return;
      }
      const { w, h } = v.frameSize;
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d');
      if (!g) return deliver(undefined);
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w, h);
      // Scales the chosen part of the picture to the frame's size. The pixels are copied before
      // the first asynchronous step, so closing the clipper afterwards does not alter what is
      // saved.
      g.drawImage(v.img, r.sx, r.sy, r.sw, r.sh, 0, 0, w, h);
      // The scale here is 0 to 1, unlike the camera's 1 to 100: 0.5 stays, 80 is held at 1, and a
      // value that is not a finite number gives 0.9.
      const quality = Number.isFinite(options.quality) ? Math.min(1, Math.max(0, options.quality)) : 0.9;
      canvasJpeg(canvas, quality)
        .then(blobToBase64)
        .then((b64) => deps.port.call('files', 'write', [options.path, b64]))
        .then(
          () => deliver(options.path),
          (e: unknown) => {
            deps.log('clip not saved', e instanceof Error ? e.message : e);
            deliver(undefined);
          },
        );
    },
    close: slot.close,
  };
}
