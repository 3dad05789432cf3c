/*
 * Turns the state of the update hook into at most one tappable banner. The hook does the checking
 * and supplies both the offers and the actions behind them; this code only picks which offer to
 * show and words it. An APK offer hides a waiting restart, which shows again if the APK offer is
 * withdrawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/ui/theme';
import { apkOfferLine } from './manifest';
import { useAppUpdate } from './useAppUpdate';

/** Offers a newer APK from the web site or, failing that, a downloaded script update. */
export function UpdateBanner() {
  const { newApk, readyToRestart, downloadApk, restart } = useAppUpdate();
  if (newApk) {
    return (
      <Banner
        glyph="download-outline"
        title={`Pimo ${newApk.version} is available`}
        line={apkOfferLine(newApk.size)}
        onPress={downloadApk}
        testID="update.apk"
      />
    );
  }
  if (readyToRestart) {
    return (
      <Banner
        glyph="refresh"
        title="Update ready"
        line="Tap to restart Pimo and apply it. Otherwise it applies next time you open the app."
        onPress={restart}
        testID="update.restart"
      />
    );
  }
  // Without an offer nothing is drawn, so the banner takes no room in the layout around it.
  return null;
}

function Banner({
  glyph,
  title,
  line,
  onPress,
  testID,
}: {
  /**
   * Only the two icons used above are allowed, so a mistyped name fails at type checking.
   */
  glyph: 'download-outline' | 'refresh';
  title: string;
  line: string;
  onPress: () => void;
  testID: string;
}) {
  // The icon is hidden from screen readers because the title and line already say what a tap does.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.banner} testID={testID}>
      <Ionicons aria-hidden name={glyph} size={24} color={theme.navy} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.line}>{line}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: theme.cyan,
    borderRadius: 14,
    padding: 14,
  },
  texts: { flex: 1, gap: 2 },
  title: { color: theme.navy, fontSize: 16, fontWeight: '700' },
  line: { color: theme.navy, fontSize: 13 },
});
