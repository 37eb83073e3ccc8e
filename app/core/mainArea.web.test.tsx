import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { MainStory } from './mainArea.web';

jest.mock('./navigators', () => {
  const { Text } = jest.requireActual('react-native');
  return { MainStory: () => <Text>main area</Text> };
});

it('covers the window with the splash until the main-area chunk is there, then shows it', async () => {
  render(<MainStory />);
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(await screen.findByText('main area')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
});
