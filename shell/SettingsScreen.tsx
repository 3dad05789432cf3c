import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSession } from '@/core/session/SessionProvider';
import { useFeatures } from '@/features/FeaturesProvider';
import { buildInfo } from '@/platform/buildInfo';
import { errorReporter } from '@/platform/errorReporter';
import { systemLinks } from '@/platform/linking';
import { Button, Field, Header, Toggle, ui } from '@/ui';
import { theme } from '@/ui/theme';
import { enablePush, isPushEnabled, type RegistrationResult, registerForPush, unregisterPush } from '@/core/push/push';
import { buildText, featuresSummary, pushStatusLine, roleText } from './settingsRules';

export default function SettingsScreen() {
  const { session, signOut } = useSession();
  const { on, tenantName } = useFeatures();
  const router = useRouter();
  const [pushOn, setPushOn] = useState(true);
  const [status, setStatus] = useState<RegistrationResult | null>(null);
  // Only the newest push action may set the status line: a slow first check must not undo a switch.
  const action = useRef(0);

  function track(work: () => Promise<RegistrationResult>) {
    const mine = ++action.current;
    work()
      .then((result) => {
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
      return enabled ? registerForPush({ prompt: false }) : 'disabled';
    });
    // Runs once, when the screen first appears.
  }, []);

  function onSwitch(value: boolean) {
    setPushOn(value);
    track(value ? enablePush : async () => {
      await unregisterPush({ disable: true });
      return 'disabled';
    });
  }

  function onAlertsRow() {
    if (status !== 'denied') return;
    systemLinks.openAppSettings().catch(() => {
      // Without a settings page to open, the status line still says where to look.
    });
  }

  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} testID="settings.screen">
      <Header title="Settings" parent="/more" />
      <Text style={ui.section} role="heading">
        Account
      </Text>
      <View style={styles.group}>
        <Field label="Email" value={session?.email} testID="settings.email" />
        <Field label="Role" value={roleText(session?.role)} testID="settings.role" />
        {/* The business by its name, as the tenant record or the last-seen data gives it; its id is no name for a person. */}
        <Field label="Business" value={tenantName} testID="settings.business" />
      </View>

      <Text style={ui.section} role="heading">
        Features
      </Text>
      <SettingsRow
        title="Choose features"
        line={featuresSummary(on)}
        onPress={() => router.push('/features')}
        testID="settings.features"
      />

      <Text style={ui.section} role="heading">
        Alerts
      </Text>
      {/* One switch named "Push alerts"; the status line beside it reads on its own, and opens
          the system settings (a link) when Android blocks the alerts. */}
      <Pressable
        accessible={false}
        focusable={false}
        onPress={onAlertsRow}
        style={({ pressed }) => [styles.group, styles.row, pressed && styles.pressed]}
        testID="settings.alerts"
      >
        <View style={styles.rowTexts}>
          <Text style={styles.rowTitle} aria-hidden>
            Push alerts
          </Text>
          <Text
            style={ui.muted}
            role={status === 'denied' ? 'link' : undefined}
            onPress={status === 'denied' ? onAlertsRow : undefined}
            testID="settings.alerts.line"
          >
            {pushStatusLine(status)}
          </Text>
        </View>
        {/* A phone that cannot take alerts never shows them as on; turning the switch on tries again. */}
        <Toggle label="Push alerts" value={pushOn && status !== 'unavailable'} onValueChange={onSwitch} testID="settings.pushSwitch" />
      </Pressable>

      <Text style={ui.section} role="heading">
        App
      </Text>
      <View style={styles.group}>
        <Field label="Build" value={buildText(buildInfo.versionName(), buildInfo.buildNumber())} testID="settings.build" />
        {/* Updates over the air reach only builds of this runtime version. */}
        <Field label="Runtime version" value={buildInfo.runtimeVersion() ?? undefined} testID="settings.runtime" />
      </View>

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

function SettingsRow({
  title,
  line,
  onPress,
  testID,
}: {
  title: string;
  line: string;
  onPress: () => void;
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
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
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
