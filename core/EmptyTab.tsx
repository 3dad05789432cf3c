import { View } from 'react-native';
import { theme } from '@/ui/theme';

/** A tab whose screen is still to come: its header only. */
export default function EmptyTab() {
  return <View style={{ flex: 1, backgroundColor: theme.navy }} />;
}
