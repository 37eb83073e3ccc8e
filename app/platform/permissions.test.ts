import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid, Platform } from 'react-native';

import { outcomeOf, photoPermissions } from './permissions';

jest.mock('expo-image-picker', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const answer = (status: string, granted: boolean, canAskAgain: boolean, accessPrivileges?: string) =>
  ({ status, granted, canAskAgain, expires: 'never', ...(accessPrivileges ? { accessPrivileges } : {}) }) as ImagePicker.PermissionResponse;

describe('outcomeOf', () => {
  it.each([
    [answer('granted', true, true), 'granted'],
    [answer('granted', true, true, 'all'), 'granted'],
    [answer('granted', true, true, 'limited'), 'limited'],
    [answer('undetermined', false, true), 'denied'],
    [answer('denied', false, true), 'denied'],
    [answer('denied', false, false), 'blocked'],
  ])('%j reads as %s', (response, outcome) => {
    expect(outcomeOf(response)).toBe(outcome);
  });
});

describe('photoPermissions on iOS', () => {
  beforeEach(() => jest.resetAllMocks());

  it('checks the camera alone; a failing module counts as unavailable', async () => {
    (ImagePicker.getCameraPermissionsAsync as jest.Mock).mockResolvedValue(answer('denied', false, false));
    await expect(photoPermissions.check('camera')).resolves.toEqual(['blocked']);
    expect(ImagePicker.getMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    (ImagePicker.getMediaLibraryPermissionsAsync as jest.Mock).mockRejectedValue(new Error('no module'));
    await expect(photoPermissions.check('library')).resolves.toEqual(['unavailable']);
  });

  it('requests reading the library', async () => {
    (ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock).mockResolvedValue(answer('granted', true, true, 'limited'));
    await expect(photoPermissions.request('library')).resolves.toEqual(['limited']);
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledWith(false);
  });
});

describe('photoPermissions on Android', () => {
  let check: jest.SpyInstance;
  let requestMultiple: jest.SpyInstance;

  function onAndroid(api: number) {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
  }

  beforeEach(() => {
    check = jest.spyOn(PermissionsAndroid, 'check');
    requestMultiple = jest.spyOn(PermissionsAndroid, 'requestMultiple');
  });
  afterEach(() => jest.restoreAllMocks());

  it('on API 33 checks the camera alone and needs nothing for the gallery', async () => {
    onAndroid(33);
    check.mockResolvedValue(false);
    await expect(photoPermissions.check('camera')).resolves.toEqual(['denied']);
    expect(check.mock.calls).toEqual([['android.permission.CAMERA']]);
    await expect(photoPermissions.check('library')).resolves.toEqual([]);
    await expect(photoPermissions.request('library')).resolves.toEqual([]);
    expect(requestMultiple).not.toHaveBeenCalled();
  });

  it('on API 28 requests the camera with saving, together, and reads the answers', async () => {
    onAndroid(28);
    requestMultiple.mockResolvedValue({
      'android.permission.CAMERA': 'granted',
      'android.permission.WRITE_EXTERNAL_STORAGE': 'never_ask_again',
    } as never);
    await expect(photoPermissions.request('camera')).resolves.toEqual(['granted', 'blocked']);
    expect(requestMultiple).toHaveBeenCalledWith(['android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE']);
  });
});
