/*
 * Checks the kept setting against the mocked device storage: its default, loading, choosing, and
 * the race between the last two. Storage is emptied before each test, and each test builds its own
 * setting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keptSetting } from './keptSetting';

/**
 * A new instance starts from 'off' in memory, so an 'on' after load can only have come from
 * storage.
 */
const fresh = () => keptSetting<'off' | 'on'>('rf_test_setting', ['off', 'on'], 'off');

beforeEach(() => AsyncStorage.clear());

describe('a setting kept on the device', () => {
  it('holds its default until chosen; a choice takes effect at once and is kept under its own key', async () => {
    const setting = fresh();
    await setting.load();
    expect(setting.get()).toBe('off');
    setting.choose('on');
    expect(setting.get()).toBe('on');
    // choose does not return its write, so a turn of the event loop lets it land.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await AsyncStorage.getItem('rf_test_setting')).toBe('on');
  });

  it.each([
    ['a kept value', 'on', 'on'],
    ['an unknown value', 'maybe', 'off'],
    ['nothing kept', null, 'off'],
  ])('takes %s from the device', async (_case, kept, expected) => {
    if (kept !== null) await AsyncStorage.setItem('rf_test_setting', kept);
    const setting = fresh();
    await setting.load();
    expect(setting.get()).toBe(expected);
  });

  it('a choice made while the kept value is being read wins over it', async () => {
    await AsyncStorage.setItem('rf_test_setting', 'on');
    const setting = fresh();
    const loading = setting.load();
    // The choice equals the default, so the value does not change; the count of choices is what
    // keeps the stored 'on' out.
    setting.choose('off');
    await loading;
    expect(setting.get()).toBe('off');
  });

  it('a value it does not know is not taken', () => {
    const setting = fresh();
    setting.choose('loud' as never);
    expect(setting.get()).toBe('off');
  });
});
