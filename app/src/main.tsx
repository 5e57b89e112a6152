import { Text } from 'react-native';

export function main() {
  return function MyApp() {
    return <Text>lumbra</Text>;
  };
}
