import type { PhotoPicker } from './types';

jest.mock('expo-image-picker', () => ({ launchCameraAsync: jest.fn(), launchImageLibraryAsync: jest.fn() }));

/** A fresh page: the module's encoder worker is made at its first photo. */
function page() {
  let picker!: { launchCameraAsync: jest.Mock; launchImageLibraryAsync: jest.Mock };
  let pickPhoto!: PhotoPicker;
  let UnreadablePhoto!: new () => Error;
  jest.isolateModules(() => {
    picker = jest.requireMock('expo-image-picker');
    pickPhoto = jest.requireActual('./photo.web').pickPhoto;
    UnreadablePhoto = jest.requireActual('./photoRules').UnreadablePhoto;
  });
  return { launchLibrary: picker.launchImageLibraryAsync, launchCamera: picker.launchCameraAsync, pickPhoto, UnreadablePhoto };
}

const FILE = { name: 'seam.png', kind: 'file' };

/**
 * A stand-in for the browser: canvas, bitmap decoder, image element, and (with
 * `worker`) a worker with an OffscreenCanvas whose reply is given. Any fetch fails
 * the test: the picked file is read as it is.
 */
function fakeBrowser({ decodes = true, jpeg = 'data:image/jpeg;base64,/9j/4AAQ', worker = null as null | 'bytes' | 'fails', bitmaps = true } = {}) {
  const calls: string[] = [];
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({
      set fillStyle(v: string) {
        calls.push(`fill ${v}`);
      },
      fillRect: (...a: number[]) => calls.push(`fillRect ${a.join(',')}`),
      drawImage: (source: { kind: string }, ...a: number[]) => calls.push(`draw ${source.kind} ${a.join(',')}`),
      imageSmoothingEnabled: false,
      imageSmoothingQuality: 'low',
    }),
    toDataURL: (type: string) => (calls.push(`encode ${type} ${canvas.width}x${canvas.height}`), jpeg),
  };
  const g = globalThis as any;
  g.document = { createElement: () => canvas };
  g.fetch = jest.fn(() => Promise.reject(new Error('refused by the content policy')));
  g.createImageBitmap = bitmaps
    ? jest.fn(async (source: { kind: string }, o?: { resizeWidth: number; resizeHeight: number }) => {
        if (!decodes) throw Object.assign(new Error('The source image could not be decoded.'), { name: 'InvalidStateError' });
        calls.push(o ? `bitmap ${source.kind} ${o.resizeWidth}x${o.resizeHeight}` : `measure ${source.kind}`);
        return { kind: 'bitmap', width: 1200, height: 900, close: () => calls.push('close') };
      })
    : undefined;
  g.Image = class {
    kind = 'image';
    src = '';
    decode = async () => {
      if (!decodes) throw new Error('EncodingError');
      calls.push(`decode ${this.src}`);
    };
  };
  g.URL.revokeObjectURL = jest.fn();
  g.OffscreenCanvas = worker ? class {} : undefined;
  g.Worker = worker
    ? class {
        onmessage: ((e: { data: unknown }) => void) | null = null;
        onerror: (() => void) | null = null;
        constructor(url: string) {
          calls.push(`worker ${url}`);
        }
        postMessage(data: { id: number; file: { kind: string }; width: number; height: number; quality: number }) {
          calls.push(`post ${data.file.kind} ${data.width}x${data.height} q${data.quality}`);
          const reply = worker === 'bytes' ? { id: data.id, bytes: Uint8Array.from([0xff, 0xd8, 0xff]) } : { id: data.id, failed: 'InvalidStateError' };
          queueMicrotask(() => this.onmessage?.({ data: reply }));
        }
      }
    : undefined;
  return { calls };
}

const picked = (width: number, height: number, fileName: string | null = 'seam.png') => ({
  canceled: false,
  assets: [{ uri: 'blob:http://app/1', width, height, fileName, file: FILE }],
});

describe('pickPhoto on the web', () => {
  it('has the worker decode the picked file at 300 px and encode it, the page fetching nothing', async () => {
    const { calls } = fakeBrowser({ worker: 'bytes' });
    const p = page();
    p.launchLibrary.mockResolvedValue(picked(2000, 1500));
    expect(await p.pickPhoto('library')).toEqual({
      imageWidth: 300,
      imageHeight: 225,
      imageSize: 3,
      imageType: 'image/jpg',
      imageName: 'seam.jpg',
      base64: btoa('\xff\xd8\xff'),
    });
    expect(calls).toEqual(['worker /photo-encoder.js', 'post file 300x225 q0.8']);
    expect(globalThis.fetch).not.toHaveBeenCalled();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://app/1');
  });

  it('without a worker scales the file itself to 300 px on white, keeps its aspect ratio and sends a JPEG under a .jpg name', async () => {
    const { calls } = fakeBrowser();
    const p = page();
    p.launchLibrary.mockResolvedValue(picked(2000, 1500));
    expect(await p.pickPhoto('library')).toMatchObject({ imageWidth: 300, imageHeight: 225, imageName: 'seam.jpg', base64: '/9j/4AAQ' });
    // The white goes down first, or a transparent PNG turns black.
    expect(calls).toEqual(['bitmap file 300x225', 'fill #fff', 'fillRect 0,0,300,225', 'draw bitmap 0,0,300,225', 'close', 'encode image/jpeg 300x225']);
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });

  it('falls back to the page\'s own path when the worker could not make the JPEG', async () => {
    const { calls } = fakeBrowser({ worker: 'fails' });
    const p = page();
    p.launchLibrary.mockResolvedValue(picked(2000, 1500));
    expect(await p.pickPhoto('library')).toMatchObject({ imageWidth: 300, base64: '/9j/4AAQ' });
    expect(calls.slice(0, 3)).toEqual(['worker /photo-encoder.js', 'post file 300x225 q0.8', 'bitmap file 300x225']);
  });

  it('leaves a narrow picture at its size, and decodes it as an image where the browser has no bitmaps', async () => {
    const { calls } = fakeBrowser({ bitmaps: false });
    const p = page();
    p.launchCamera.mockResolvedValue(picked(200, 400, null));
    const photo = await p.pickPhoto('camera');
    expect(photo).toMatchObject({ imageWidth: 200, imageHeight: 400 });
    expect(photo).not.toHaveProperty('imageName');
    expect(calls).toContain('decode blob:http://app/1');
    expect(calls).toContain('draw image 0,0,200,400');
  });

  it('measures from the file a picture the picker could not, then scales it', async () => {
    const { calls } = fakeBrowser();
    const p = page();
    p.launchLibrary.mockResolvedValue(picked(0, 0));
    expect(await p.pickPhoto('library')).toMatchObject({ imageWidth: 300, imageHeight: 225 });
    expect(calls.slice(0, 3)).toEqual(['measure file', 'close', 'bitmap file 300x225']);
  });

  it.each([
    ['measured by the picker', 2000, 1500, {}],
    ['not measured', 0, 0, {}],
    ['not measured, in a browser with a worker', 0, 0, { worker: 'fails' as const }],
    ['measured, in a browser without bitmaps', 2000, 1500, { bitmaps: false }],
  ])('rejects a file that is no picture (%s) as unreadable', async (_case, width, height, browser) => {
    fakeBrowser({ decodes: false, ...browser });
    const p = page();
    p.launchLibrary.mockResolvedValue(picked(width, height));
    await expect(p.pickPhoto('library')).rejects.toBeInstanceOf(p.UnreadablePhoto);
  });

  it.each([
    ['the chooser is cancelled', { canceled: true, assets: null }],
    ['the picker fails', new Error('x')],
  ])('gives nothing when %s', async (_case, outcome) => {
    fakeBrowser();
    const p = page();
    if (outcome instanceof Error) p.launchLibrary.mockRejectedValue(outcome);
    else p.launchLibrary.mockResolvedValue(outcome);
    expect(await p.pickPhoto('library')).toBeNull();
  });

  it('gives nothing when the browser cannot encode a JPEG', async () => {
    fakeBrowser({ jpeg: 'data:image/png;base64,iVBO' });
    const p = page();
    p.launchLibrary.mockResolvedValue(picked(2000, 1500));
    expect(await p.pickPhoto('library')).toBeNull();
  });
});
