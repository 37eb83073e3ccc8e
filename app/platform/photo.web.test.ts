import * as ImagePicker from 'expo-image-picker';

import { pickPhoto } from './photo.web';

jest.mock('expo-image-picker', () => ({ launchCameraAsync: jest.fn(), launchImageLibraryAsync: jest.fn() }));

const launchLibrary = ImagePicker.launchImageLibraryAsync as jest.Mock;
const launchCamera = ImagePicker.launchCameraAsync as jest.Mock;

/** A stand-in for the browser's canvas, bitmap decoder and blob addresses, recording what is drawn. */
function fakeBrowser({ bitmapFails = false, jpeg = 'data:image/jpeg;base64,/9j/4AAQ' } = {}) {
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
  g.fetch = async () => ({ blob: async () => ({}) });
  g.createImageBitmap = jest.fn(async (_blob: unknown, o: { resizeWidth: number; resizeHeight: number }) => {
    if (bitmapFails) throw new Error('not supported');
    calls.push(`bitmap ${o.resizeWidth}x${o.resizeHeight}`);
    return { kind: 'bitmap', close: () => calls.push('close') };
  });
  g.Image = class {
    kind = 'image';
    src = '';
    decode = async () => void calls.push(`decode ${this.src}`);
  };
  g.URL.revokeObjectURL = jest.fn();
  return { calls };
}

const picked = (width: number, height: number, fileName: string | null = 'seam.png') => ({
  canceled: false,
  assets: [{ uri: 'blob:http://app/1', width, height, fileName }],
});

beforeEach(() => jest.resetAllMocks());

describe('pickPhoto on the web', () => {
  it('scales a wide picture to 300 px on white, keeps its aspect ratio and sends a JPEG under a .jpg name', async () => {
    const { calls } = fakeBrowser();
    launchLibrary.mockResolvedValue(picked(2000, 1500));
    expect(await pickPhoto('library')).toEqual({
      imageWidth: 300,
      imageHeight: 225,
      imageSize: 6,
      imageType: 'image/jpg',
      imageName: 'seam.jpg',
      base64: '/9j/4AAQ',
    });
    // The white goes down first, or a transparent PNG turns black.
    expect(calls).toEqual(['bitmap 300x225', 'fill #fff', 'fillRect 0,0,300,225', 'draw bitmap 0,0,300,225', 'close', 'encode image/jpeg 300x225']);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://app/1');
  });

  it('leaves a narrow picture at its size, and decodes it as an image where bitmaps cannot scale', async () => {
    const { calls } = fakeBrowser({ bitmapFails: true });
    launchCamera.mockResolvedValue(picked(200, 400, null));
    const photo = await pickPhoto('camera');
    expect(photo).toMatchObject({ imageWidth: 200, imageHeight: 400 });
    expect(photo).not.toHaveProperty('imageName');
    expect(calls).toContain('decode blob:http://app/1');
    expect(calls).toContain('draw image 0,0,200,400');
  });

  it.each([
    ['the chooser is cancelled', () => launchLibrary.mockResolvedValue({ canceled: true, assets: null })],
    ['the picture cannot be measured', () => launchLibrary.mockResolvedValue(picked(0, 0))],
    ['the picker fails', () => launchLibrary.mockRejectedValue(new Error('x'))],
  ])('gives nothing when %s', async (_case, script) => {
    fakeBrowser();
    script();
    expect(await pickPhoto('library')).toBeNull();
  });

  it('gives nothing when the browser cannot encode a JPEG', async () => {
    fakeBrowser({ jpeg: 'data:image/png;base64,iVBO' });
    launchLibrary.mockResolvedValue(picked(2000, 1500));
    expect(await pickPhoto('library')).toBeNull();
  });
});
