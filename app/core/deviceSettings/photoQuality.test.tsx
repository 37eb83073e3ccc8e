import AsyncStorage from '@react-native-async-storage/async-storage';

import { choosePhotoQuality, loadPhotoQuality, PHOTO_QUALITY_KEY, photoQuality } from './photoQuality';

beforeEach(async () => {
  await AsyncStorage.clear();
  choosePhotoQuality('standard');
  await AsyncStorage.clear();
});

describe('the photo setting', () => {
  it('is standard until chosen, and a choice is kept under its own key', async () => {
    await loadPhotoQuality();
    expect(photoQuality()).toBe('standard');
    choosePhotoQuality('high');
    expect(photoQuality()).toBe('high');
    await new Promise((resolve) => setImmediate(resolve));
    expect(await AsyncStorage.getItem(PHOTO_QUALITY_KEY)).toBe('high');
  });

  it.each([
    ['high', 'high'],
    ['an unknown value', 'standard'],
  ])('takes %s from the device at start', async (kept, expected) => {
    await AsyncStorage.setItem(PHOTO_QUALITY_KEY, kept === 'high' ? 'high' : 'ultra');
    await loadPhotoQuality();
    expect(photoQuality()).toBe(expected);
  });
});
