// Phones: Expo's icon component, which registers the font before the first glyph
// draws. A .tsx like its web variant: the bundler prefers a file of an earlier
// extension to the platform variant of a later one.
export { default as createIconSet } from '@expo/vector-icons/createIconSet';
