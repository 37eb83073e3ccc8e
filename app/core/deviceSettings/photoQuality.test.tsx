/*
 * Tests the photo setting through its exported functions. The setting is a single instance made
 * when the module loads, so its value carries over from test to test and has to be put back each
 * time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { choosePhotoQuality, loadPhotoQuality, PHOTO_QUALITY_KEY, photoQuality } from './photoQuality';

const settled = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  // Clearing the storage would not reset the value in memory; a choice does.
  choosePhotoQuality('standard');
  // The write of that choice must land before the clear, or it could put 'standard' back
  // afterwards.
  await settled();
  await AsyncStorage.clear();
});

describe('the photo setting', () => {
  it('is standard until chosen, and a choice is kept under its own key', async () => {
    await loadPhotoQuality();
    expect(photoQuality()).toBe('standard');
    choosePhotoQuality('high');
    expect(photoQuality()).toBe('high');
    await settled();
    expect(await AsyncStorage.getItem(PHOTO_QUALITY_KEY)).toBe('high');
  });

  it.each([
    ['high', 'high'],
    ['ultra', 'standard'],
  ])('takes %s kept on the device as %s', async (kept, expected) => {
    await AsyncStorage.setItem(PHOTO_QUALITY_KEY, kept);
    await loadPhotoQuality();
    expect(photoQuality()).toBe(expected);
  });

  it('keeps a choice made while the kept value is still being read', async () => {
    await AsyncStorage.setItem(PHOTO_QUALITY_KEY, 'high');
    const loading = loadPhotoQuality();
    choosePhotoQuality('standard');
    await loading;
    expect(photoQuality()).toBe('standard');
  });
});
