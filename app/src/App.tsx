import { Text, View } from 'react-native';

export function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0D0D0D' }}>
      <Text style={{ color: '#FFFFFF' }}>Lumidor</Text>
    </View>
  );
}
