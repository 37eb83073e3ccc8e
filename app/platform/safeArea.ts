// The phones know the window's safe area before the first drawing.
export { initialWindowMetrics as firstWindowMetrics } from 'react-native-safe-area-context';
