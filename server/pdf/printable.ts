/**
 * Text as the embedded font can draw it. A character the font has no glyph for
 * (an emoji in a name, say) would print as an empty box: it is dropped, and so
 * are the joiners and selectors that only shape such characters.
 */
import type { Doc } from './layout';

type GlyphCheck = (codePoint: number) => boolean;

const SHAPERS = /[\u200d\ufe0e\ufe0f\u20e3]|\p{Emoji_Modifier}/gu;

/** The font the document draws with; line breaks and tabs are layout, always kept. */
function glyphCheckOf(doc: Doc): GlyphCheck | undefined {
  const font = (doc as Doc & { _font?: { font?: { hasGlyphForCodePoint?: GlyphCheck } } })._font?.font;
  return font?.hasGlyphForCodePoint ? (codePoint) => font.hasGlyphForCodePoint!(codePoint) : undefined;
}

export function printableIn(doc: Doc, text: string): string {
  const has = glyphCheckOf(doc);
  const kept = text.replace(SHAPERS, '');
  if (!has) return kept;
  let out = '';
  for (const char of kept) {
    const codePoint = char.codePointAt(0)!;
    if (char === '\n' || char === '\t' || has(codePoint)) out += char;
  }
  return out;
}
