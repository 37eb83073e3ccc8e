import React from 'react';
import { Text, type TextProps } from 'react-native';

// The browser loads an icon font by itself once a @font-face names it, so the
// web needs neither expo-font nor expo-asset (about 20 KB) for it. The font is
// fetched when the first icon draws; "block" keeps a glyph hidden, not drawn in
// a fallback font, until it is there, and nothing else waits for it.
const declared = new Set<string>();

function declareFont(family: string, url: string) {
  if (declared.has(family) || typeof document === 'undefined') return;
  declared.add(family);
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:"${family}";src:url("${url}") format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

interface IconProps<G extends string> extends TextProps {
  name: G;
  size?: number;
  color?: string;
}

/** An icon component for the glyphs of `glyphMap`, drawn in the font at `fontUrl`. */
export function createIconSet<G extends string>(glyphMap: Record<G, number>, fontFamily: string, fontUrl: string) {
  return class Icon extends React.PureComponent<IconProps<G>> {
    static glyphMap = glyphMap;

    render() {
      const { name, size = 12, color, style, children, ...rest } = this.props;
      declareFont(fontFamily, fontUrl);
      const code = glyphMap[name];
      const glyph = code === undefined ? '?' : String.fromCodePoint(code);
      return (
        <Text
          selectable={false}
          allowFontScaling={false}
          {...rest}
          style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}
        >
          {glyph}
          {children}
        </Text>
      );
    }
  };
}
