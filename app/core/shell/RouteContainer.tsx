// The phones' route container, around the whole shell.
export { NavigationContainer as RouteContainer } from '@react-navigation/native';
