/*
 * Takes the web shell through the same walk as the phones' shell, but renders it without a
 * navigation container and with a plain text in place of the main area.
 */
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { walkShell } from '@/test-support/shellWalk';
import { storeHarness } from '@/test-support/storeHarness';

import StackScreens from './StackScreens.web';

jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));
// The web's main area comes from its own chunk with its navigation container.
jest.mock('./mainArea', () => {
  // Required inside the factory because Jest hoists the mock above the imports.
  const { Text } = jest.requireActual('react-native');
  return { MainStory: () => <Text>main area</Text> };
});

describe('the web shell without a root navigator', () => {
  it('shows the login screen at once, no splash, then the main area and the login screen again', async () => {
    const h = storeHarness();
    render(
      <Provider store={h.store}>
        <StackScreens />
      </Provider>,
    );
    // The web shell draws no splash, so the walk is told to expect the login screen from the
    // start.
    await walkShell(h, () => screen.queryByText('main area'), { loginAtOnce: true });
  });
});
