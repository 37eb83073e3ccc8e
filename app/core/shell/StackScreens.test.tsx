/*
 * Renders the phones' shell around the harness's store and hands the harness to the walk it shares
 * with the web shell's test. The query passed along is how the walk recognises the main area.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { walkShell } from '@/test-support/shellWalk';
import { storeHarness } from '@/test-support/storeHarness';

import StackScreens from './StackScreens';

jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));

function renderShell() {
  const h = storeHarness();
  render(
    <Provider store={h.store}>
      <NavigationContainer>
        <StackScreens />
      </NavigationContainer>
    </Provider>,
  );
  // Returned so that the walk works on the same store the rendered tree is subscribed to.
  return h;
}

describe('StackScreens', () => {
  it('shows only the splash while starting, then the login screen, the main area and the login screen again', async () => {
    const h = renderShell();
    // The Home tab comes first.
    await walkShell(h, () => screen.queryByTestId('po-query'));
  });
});
