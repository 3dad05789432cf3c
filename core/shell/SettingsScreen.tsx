/*
 * Draws the settings page: the account fields, the way to the feature choice, the push alerts
 * switch and the sign-out button. The alerts part holds two states, the switch position and the
 * last registration result, from which the status line is made. The opening check and later switch
 * changes go through one tracking function, which numbers them so that an outdated result does not
 * reach the status line. Session and features come from their providers, so the screen must be
 * drawn below both.
 */
import { useRouter } from 'expo-router';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSession } from '@/core/session/SessionProvider';
import { useFeatures } from '@/features/FeaturesProvider';
import { errorReporter } from '@/platform/errorReporter';
import { systemLinks } from '@/platform/linking';
import { Button, Field, Header, ui } from '@/ui';
import { theme } from '@/ui/theme';
import { enablePush, isPushEnabled, type RegistrationResult, registerForPush, unregisterPush } from '@/core/push/push';
import { featuresSummary, pushStatusLine } from './settingsRules';

export default function SettingsScreen() {
  const { session, signOut } = useSession();
  const { on } = useFeatures();
  const router = useRouter();
  const [pushOn, setPushOn] = useState(true);
  // Stays null until a push action has finished, and pushStatusLine is called with that null too.
  const [status, setStatus] = useState<RegistrationResult | null>(null);
  // Only the newest push action may set the status line: a slow first check must not undo a switch.
  const action = useRef(0);

  // Takes a function and not a promise, so the number is claimed before the work starts. If the
  // opening check takes 1 and a switch change takes 2 while the check still runs, the check finds
  // 1 against 2 at its end and its result is dropped.
  function track(work: () => Promise<RegistrationResult>) {
    const mine = ++action.current;
    work()
      .then((result) => {
        // The ref is read again here, after the wait; a state value would be the one captured by
        // the render that started the work.
        if (mine === action.current) setStatus(result);
      })
      .catch(() => {
        // The status line keeps what it showed; the switch stays where the user put it.
      });
  }

  useEffect(() => {
    // Opening Settings never shows the permission prompt.
    track(async () => {
      const enabled = await isPushEnabled();
      setPushOn(enabled);
      // A device where push is turned off is not registered again just by opening this screen.
      return enabled ? registerForPush({ prompt: false }) : 'disabled';
    });
    // Runs once, when the screen first appears.
  }, []);

  // The switch moves at once, before the work has finished. Turning it off reports 'disabled' only
  // after unregisterPush has resolved; if that rejects, the status line keeps its earlier text.
  function onSwitch(value: boolean) {
    setPushOn(value);
    track(value ? enablePush : async () => {
      await unregisterPush({ disable: true });
      return 'disabled';
    });
  }

  function onAlertsRow() {
    // The row leads to the system settings only after a refused permission. With any other result,
    // or none yet, a tap on it does nothing.
    if (status !== 'denied') return;
    systemLinks.openAppSettings().catch(() => {
      // Without a settings page to open, the status line still says where to look.
    });
  }

  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} testID="settings.screen">
      <Header title="Settings" />
      <Text style={ui.section}>Account</Text>
      <View style={styles.group}>
        <Field label="Email" value={session?.email} testID="settings.email" />
        <Field label="Role" value={session?.role} testID="settings.role" />
        <Field label="Tenant" value={session?.tenantId} testID="settings.tenant" />
      </View>

      <Text style={ui.section}>Features</Text>
      <SettingsRow
        title="Choose features"
        line={featuresSummary(on)}
        onPress={() => router.push('/features')}
        testID="settings.features"
        end={<Text style={styles.chevron}>›</Text>}
      />

      <Text style={ui.section}>Alerts</Text>
      <SettingsRow
        title="Push alerts"
        line={pushStatusLine(status)}
        onPress={onAlertsRow}
        testID="settings.alerts"
        end={
          <Switch
            value={pushOn}
            onValueChange={onSwitch}
            trackColor={{ true: theme.cyan, false: theme.border }}
            thumbColor={theme.text}
            accessibilityLabel="Push alerts"
            testID="settings.pushSwitch"
          />
        }
      />

      <View style={ui.actions}>
        <Button
          label="Sign out"
          kind="danger"
          onPress={() => signOut().catch(errorReporter.reportError)}
          testID="settings.signOut"
        />
      </View>
    </ScrollView>
  );
}

/**
 * The text column takes all free width, which pushes `end` to the right edge. The line's test id
 * is derived from the row's: 'settings.alerts' gives 'settings.alerts.line'.
 */
function SettingsRow({
  title,
  line,
  onPress,
  end,
  testID,
}: {
  title: string;
  line: string;
  onPress: () => void;
  end: ReactNode;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.group, styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={ui.muted} testID={`${testID}.line`}>
          {line}
        </Text>
      </View>
      {end}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  group: {
    backgroundColor: theme.navyLight,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: theme.navy },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { color: theme.text, fontSize: 16, fontWeight: '600' },
  chevron: { color: theme.textMuted, fontSize: 24, marginLeft: 8 },
});
