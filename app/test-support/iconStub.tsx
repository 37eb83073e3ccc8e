import { Text } from 'react-native';

// The icon fonts never load under jest, so the real icons draw an empty text.
// This one draws its name, keeping the props the widget gave it.
export default function IconStub({ name, ...rest }: { name: string }) {
  return <Text {...rest}>{`icon:${name}`}</Text>;
}
