import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { pickPhoto } from './photo';

jest.mock('expo-image-picker', () => ({ launchCameraAsync: jest.fn(), launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: { manipulate: jest.fn() }, SaveFormat: { JPEG: 'jpeg' } }));

const launchCamera = ImagePicker.launchCameraAsync as jest.Mock;
const launchLibrary = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/** A manipulator that draws at the size asked, or keeps the source's size. */
function fakeManipulator(source: { width: number; height: number }, base64 = 'QUJDRA==') {
  const context = { resize: jest.fn(), renderAsync: jest.fn(), release: jest.fn() };
  const image = { saveAsync: jest.fn(), release: jest.fn() };
  let size = source;
  context.resize.mockImplementation((to: { width: number; height: number }) => (size = to));
  context.renderAsync.mockResolvedValue(image);
  image.saveAsync.mockImplementation(async () => ({ uri: 'file:///out.jpg', ...size, base64 }));
  manipulate.mockReturnValue(context);
  return { context, image };
}

const asset = (over: Partial<ImagePicker.ImagePickerAsset> = {}) =>
  ({ uri: 'file:///in.png', width: 2000, height: 1500, fileName: 'shot.png', ...over }) as ImagePicker.ImagePickerAsset;

beforeEach(() => jest.resetAllMocks());

describe('pickPhoto', () => {
  it('takes a photo with the cropper and returns a 300 px JPEG with its Base64 and byte size', async () => {
    const { context, image } = fakeManipulator({ width: 2000, height: 1500 });
    launchCamera.mockResolvedValue({ canceled: false, assets: [asset()] });

    await expect(pickPhoto('camera')).resolves.toEqual({
      imageWidth: 300,
      imageHeight: 225,
      imageSize: 4,
      imageType: 'image/jpg',
      imageName: 'shot.jpg',
      base64: 'QUJDRA==',
    });
    expect(launchCamera).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true }));
    expect(launchLibrary).not.toHaveBeenCalled();
    expect(manipulate).toHaveBeenCalledWith('file:///in.png');
    expect(context.resize).toHaveBeenCalledWith({ width: 300, height: 225 });
    expect(image.saveAsync).toHaveBeenCalledWith(expect.objectContaining({ format: 'jpeg', base64: true }));
    expect([context.release, image.release].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  it('picks from the library; a small photo is converted without resizing, a missing name left out', async () => {
    const { context } = fakeManipulator({ width: 200, height: 400 });
    launchLibrary.mockResolvedValue({ canceled: false, assets: [asset({ width: 200, height: 400, fileName: null })] });

    const photo = await pickPhoto('library');
    expect(photo).toMatchObject({ imageWidth: 200, imageHeight: 400, imageType: 'image/jpg' });
    expect(photo).not.toHaveProperty('imageName');
    expect(context.resize).not.toHaveBeenCalled();
  });

  it.each([
    ['a large photo is made 1,600 px on its long side', { width: 3000, height: 4000 }, { width: 1200, height: 1600 }],
    ['a smaller one keeps its size', { width: 1200, height: 900 }, undefined],
  ])('at the high setting, %s', async (_case, source, resized) => {
    const { context } = fakeManipulator(source);
    launchCamera.mockResolvedValue({ canceled: false, assets: [asset(source)] });

    const photo = await pickPhoto('camera', 'high');
    const made = resized ?? source;
    expect(photo).toMatchObject({ imageWidth: made.width, imageHeight: made.height });
    expect(context.resize.mock.calls).toEqual(resized ? [[resized]] : []);
    // The cropper stays on: the inspector still frames the defect.
    expect(launchCamera).toHaveBeenCalledWith(expect.objectContaining({ allowsEditing: true }));
  });

  it.each([
    ['a cancel', () => launchLibrary.mockResolvedValue({ canceled: true, assets: null })],
    ['a picker failure', () => launchLibrary.mockRejectedValue(new Error('no activity'))],
    ['no asset', () => launchLibrary.mockResolvedValue({ canceled: false, assets: [] })],
    [
      'a failed conversion',
      () => {
        launchLibrary.mockResolvedValue({ canceled: false, assets: [asset()] });
        manipulate.mockImplementation(() => {
          throw new Error('cannot decode');
        });
      },
    ],
    [
      'a conversion without data',
      () => {
        launchLibrary.mockResolvedValue({ canceled: false, assets: [asset()] });
        fakeManipulator({ width: 2000, height: 1500 }, '');
      },
    ],
  ])('ends in null on %s', async (_case, arrange) => {
    arrange();
    await expect(pickPhoto('library')).resolves.toBeNull();
  });

  it('launches the picker before anything else is awaited, within the press that asked', () => {
    launchCamera.mockReturnValue(new Promise(() => {}));
    void pickPhoto('camera');
    expect(launchCamera).toHaveBeenCalledTimes(1);
  });
});
