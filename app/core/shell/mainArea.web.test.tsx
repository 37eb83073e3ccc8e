/*
 * Drives lazyMainArea with fake loaders, and checks what the screen shows and how often the loader
 * ran. Each test makes its own instance, so a cached promise or failed round never carries over. A
 * test renders MainStory, lets promises and retry timers run through settle, then reads the
 * screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyMainArea } from './mainArea.web';

const Main = () => <Text>main area</Text>;
/**
 * A real 5 ms wait inside act, so the 1 ms retry timers and the updates they cause can finish
 * before an assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

describe('the main area from its own chunk', () => {
  it('covers the window with the splash until the chunk is there, then shows it', async () => {
    // Stays a no-op until MainStory first draws, since only then does React.lazy call the loader;
    // calling it before render would resolve nothing.
    let arrive: (chunk: { MainStory: React.ComponentType }) => void = () => undefined;
    const { MainStory } = lazyMainArea(() => new Promise((resolve) => (arrive = resolve)));
    render(<MainStory />);
    await settle();
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => arrive({ MainStory: Main }));
    await settle();
    expect(screen.getByText('main area')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('fetches the chunk once for a prefetch and the drawing after it', async () => {
    const load = jest.fn(async () => ({ MainStory: Main }));
    const { MainStory, prefetch } = lazyMainArea(load);
    prefetch();
    prefetch();
    render(<MainStory />);
    await settle();
    expect(screen.getByText('main area')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([1, 2])('after %i failed fetches it tries again and shows the main area', async (failures) => {
    let calls = 0;
    const load = jest.fn(async () => {
      calls += 1;
      // With failures = 2, calls 1 and 2 throw and call 3 delivers, the last attempt before the
      // error screen.
      if (calls <= failures) throw new Error('offline');
      return { MainStory: Main };
    });
    const { MainStory } = lazyMainArea(load, 1);
    render(<MainStory />);
    await settle();
    await settle();
    expect(screen.getByText('main area')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(failures + 1);
  });

  it('after three failed fetches says so, and its retry fetches again', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let online = false;
    const load = jest.fn(async () => {
      if (!online) throw new Error('offline');
      return { MainStory: Main };
    });
    const { MainStory } = lazyMainArea(load, 1);
    render(<MainStory />);
    await settle();
    await settle();
    expect(screen.getByText('页面加载失败，请检查网络后重试。')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
    online = true;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('main area')).toBeTruthy();
    // The failed round cleared the cached promise, so the press starts a new one: three calls,
    // plus one that succeeds.
    expect(load).toHaveBeenCalledTimes(4);
    error.mockRestore();
  });
});
