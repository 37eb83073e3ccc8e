import { Keyboard } from 'react-native';

export const hideKeyboard = (): void => Keyboard.dismiss();
