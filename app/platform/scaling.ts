// Sizes that follow the screen: a length in proportion to its short side (`scale`),
// and the same adjustment applied only in part, for fonts and icons (`moderateScale`).
export { moderateScale, scale } from 'react-native-size-matters';
