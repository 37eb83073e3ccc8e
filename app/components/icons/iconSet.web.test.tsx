import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createIconSet } from './iconSet.web';

const Icon = createIconSet({ eye: 0xf0208, 'eye-off': 0xf0209 }, 'test-icons', '/assets/test.ttf');

describe('the web icon component', () => {
  it('draws the glyph of its name in its font, at the size and colour given', () => {
    render(<Icon testID="i" name="eye-off" size={18} color="red" style={{ marginLeft: 3, fontFamily: 'Arial' }} />);
    const text = screen.getByTestId('i');
    expect(text.props.children).toEqual([String.fromCodePoint(0xf0209), undefined]);
    expect(StyleSheet.flatten(text.props.style)).toEqual({ fontSize: 18, color: 'red', marginLeft: 3, fontFamily: 'test-icons', fontWeight: 'normal', fontStyle: 'normal' });
  });

  it('draws a question mark for a name its font does not carry', () => {
    render(<Icon testID="i" name={'key' as 'eye'} />);
    expect(screen.getByTestId('i').props.children[0]).toBe('?');
  });
});
