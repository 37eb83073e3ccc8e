import { createIconSet } from './iconSet';
import glyphMap from './Ionicons.glyphs.json';

// Only the glyphs listed in names.json, with the font cut to them (npm run icons).
// The font loads when the first icon mounts; until then the icon draws nothing.
export default createIconSet(glyphMap, 'vellorin-ionicons', require('./Ionicons.ttf'));
