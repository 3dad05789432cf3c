import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import { Button, Centre, Header, ui } from '@/ui';

/** An address the app has no screen for (an old link, a mistyped one): say so and lead home. */
export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <>
      <Header title="Not found" />
      <Centre testID="notFound.screen">
        <Text style={ui.h1}>This page isn’t in Pimo</Text>
        <Text style={[ui.muted, styles.centred]}>The link may be old or mistyped.</Text>
        <Button label="Go to Today" onPress={() => router.replace('/')} testID="notFound.home" />
      </Centre>
    </>
  );
}

const styles = StyleSheet.create({ centred: { textAlign: 'center' } });
