/*
 * Finds and pairs a Plaud recorder, and once one is paired shows its sync status, settings, failed
 * recordings and the way to unpair. PairScreen subscribes to the state and progress published by
 * './plaud' and picks one body from them: unsupported, loading, PairPanel or PairedPanel. The
 * panels call that module's functions but do not switch the screen themselves; a new state from
 * the subscription does. Their local state covers the scan list, the pairing mark and errors from
 * actions taken on this visit.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { dialogs } from '@/platform/dialog';
import { keepAwake } from '@/platform/keepAwake';
import { systemLinks } from '@/platform/linking';
import { Button, Card, ErrorText, Header, theme, Toggle, ui } from '@/ui';
import {
  bannerText,
  failedEntries,
  foundDetail,
  mergeFound,
  NOT_SUPPORTED_TEXT,
  NOT_SUPPORTED_TITLE,
  PAIR_INTRO,
  PAIRED_NOTE,
  pairConfirm,
  recorderLabel,
  retryNote,
  SCAN_HINT,
  SETTINGS,
  slowCopyText,
  statusLine,
  syncTime,
  TRY_AGAIN,
  UNPAIR_CONFIRM,
} from './pairView';
import { otherBusinessLine } from './business';
import { business, type FoundRecorder, pair, plaudSupported, retry, scan, subscribe, syncNow, unpair, updateSettings } from './plaud';
import { BLUETOOTH_REFUSED_MESSAGE, LOCATION_REFUSED_MESSAGE, messageOf } from './recorderLink';
import type { PairedDevice, RecordingEntry, SyncProgress, SyncState } from './syncTypes';

export default function PairScreen() {
  const router = useRouter();
  // null until the first notification, which is the time the loading spinner covers.
  const [state, setState] = useState<SyncState | null>(null);
  const [progress, setProgress] = useState<SyncProgress>({ running: false });
  const [tenant, setTenant] = useState<string | null>(null);

  useEffect(() => {
    if (!plaudSupported) return undefined;
    // subscribe's return value becomes the effect's cleanup, so the subscription ends when the
    // screen goes away. The empty dependency list keeps it to one subscription per mount.
    return subscribe((nextState, nextProgress) => {
      setState(nextState);
      setProgress(nextProgress);
    });
  }, []);

  useEffect(() => {
    if (!plaudSupported || !state) return undefined;
    // Each new state asks again who is signed in. The flag drops an answer that arrives after a
    // newer state or after leaving, so a slow early answer cannot overwrite a later one.
    let current = true;
    // Not knowing who is signed in shows no line; the run itself checks again.
    business().then(
      (signedIn) => current && setTenant(signedIn),
      () => current && setTenant(null),
    );
    return () => {
      current = false;
    };
  }, [state]);
  // Shown above whichever body is chosen, and only once there is a state to compare with the
  // signed-in business.
  const waitsForOther = state ? otherBusinessLine(state, tenant) : null;

  // Opened by a link, the screen has nothing behind it but the app.
  const done = () => {
    // replace rather than push, so that going back from the app does not lead to this screen
    // again.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  let body;
  // This check has to come first: without support nothing is subscribed, state stays null, and the
  // next branch would spin forever.
  if (!plaudSupported) {
    body = (
      <Card testID="pair.unsupported">
        <Text style={styles.title}>{NOT_SUPPORTED_TITLE}</Text>
        <Text style={ui.body}>{NOT_SUPPORTED_TEXT}</Text>
      </Card>
    );
  } else if (!state) {
    body = <ActivityIndicator size="large" color={theme.cyan} testID="pair.loading" />;
  } else if (state.device) {
    // device goes in as its own prop because this branch has just proved it is there; PairedPanel
    // can then use it without checking again.
    body = <PairedPanel state={state} device={state.device} progress={progress} />;
  } else {
    body = <PairPanel />;
  }

  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} testID="pair.screen">
      <Header title="Plaud recorder" />
      {waitsForOther ? (
        <Card testID="pair.otherBusiness">
          <Text style={ui.body}>{waitsForOther}</Text>
        </Card>
      ) : null}
      {body}
      <Button label="Done" kind="secondary" onPress={done} testID="pair.done" />
    </ScrollView>
  );
}

/**
 * Scans, lists what is found, and pairs the recorder the user confirms. It never replaces itself
 * with the paired view: that follows when the state delivered to PairScreen has a device.
 */
function PairPanel() {
  const [scanning, setScanning] = useState(false);
  const [found, setFound] = useState<FoundRecorder[]>([]);
  // The uuid of the recorder being paired, or null. It marks which row shows the spinner and
  // doubles as a lock: while it is set, each row is disabled and choose() returns at once.
  const [pairing, setPairing] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const startScan = () => {
    setError(null);
    setFound([]);
    setScanning(true);
    // Reports come in while the scan is still running. The function form of setFound merges each
    // into the latest list; using found directly would merge into the list as it stood when the
    // scan began and lose earlier finds.
    scan((report) => setFound((listed) => mergeFound(listed, report)))
      .catch((failure: unknown) => setError(messageOf(failure)))
      .finally(() => setScanning(false));
  };

  const choose = async (recorder: FoundRecorder) => {
    if (pairing) return;
    // Declining ends here, before the lock or the old error is touched, so there is nothing to
    // undo.
    if (!(await dialogs.confirm(pairConfirm(recorder)))) return;
    setPairing(recorder.uuid);
    setError(null);
    try {
      // Only the pairing is awaited. The first sync is started after it and left to run, so the
      // row's spinner does not last through the copying of recordings.
      await pair(recorder);
      // The first sync's outcome reaches the user as the state's lastSyncError.
      syncNow().catch(() => undefined);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setPairing(null);
    }
  };

  return (
    <Card testID="pair.panel">
      <Text style={styles.title}>Pair a recorder</Text>
      <Text style={ui.body}>{PAIR_INTRO}</Text>
      <Button
        label={found.length === 0 ? 'Scan for recorders' : 'Scan again'}
        busy={scanning}
        onPress={startScan}
        testID="pair.scan"
      />
      {found.map((recorder) => (
        <Pressable
          key={recorder.uuid}
          accessibilityRole="button"
          accessibilityLabel={`Pair ${recorderLabel(recorder)}`}
          aria-disabled={pairing !== null}
          disabled={pairing !== null}
          onPress={() => void choose(recorder)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          testID={`pair.found.${recorder.uuid}`}
        >
          <View style={styles.rowText}>
            <Text style={styles.rowTitle}>{recorderLabel(recorder)}</Text>
            <Text style={ui.muted}>{foundDetail(recorder)}</Text>
          </View>
          {pairing === recorder.uuid ? (
            <ActivityIndicator color={theme.cyan} testID={`pair.found.${recorder.uuid}.busy`} />
          ) : (
            <Text style={styles.action}>Pair</Text>
          )}
        </Pressable>
      ))}
      {!scanning && found.length === 0 && !error ? (
        <Text style={ui.muted} testID="pair.hint">
          {SCAN_HINT}
        </Text>
      ) : null}
      {error ? <ErrorText text={error} testID="pair.error" /> : null}
      <BluetoothRefusal error={error} />
    </Card>
  );
}

/**
 * Everything about a paired recorder. While a sync runs, the banner takes the place of the Sync
 * now button, errors are hidden and the failed rows lose their retry button, so this panel offers
 * no way to start a second run.
 */
function PairedPanel({ state, device, progress }: { state: SyncState; device: PairedDevice; progress: SyncProgress }) {
  const [error, setError] = useState<string | null>(null);
  const failed = failedEntries(state, progress);

  const syncByHand = () => {
    setError(null);
    syncNow().catch((failure: unknown) => setError(messageOf(failure)));
  };

  // retry(key) has to finish before the sync starts, so that the run begins after the entry has
  // been handled. A rejection from either step lands in the same catch and is shown in the panel.
  const tryAgain = (key: string) => {
    setError(null);
    retry(key)
      .then(() => syncNow())
      .catch((failure: unknown) => setError(messageOf(failure)));
  };

  const confirmUnpair = async () => {
    if (!(await dialogs.confirm(UNPAIR_CONFIRM))) return;
    // The recorder is forgotten here whatever it answers; the state's notification switches panels.
    unpair().catch(() => undefined);
  };

  // A failure from a button pressed on this visit goes before the stored one. With error 'A' and
  // lastSyncError 'B' the card shows 'A'; the next press sets error to null, and 'B' shows again
  // if the state still holds it and no sync is running.
  const shownError = error ?? state.lastSyncError;
  return (
    <>
      <Card testID="paired.panel">
        <Text style={styles.title} testID="paired.name">
          {device.name}
        </Text>
        <Text style={ui.muted} testID="paired.serial">{`SN ${device.serialNumber}`}</Text>
        <Text style={ui.body} testID="paired.status">
          {statusLine(state)}
        </Text>
        {progress.running ? (
          <SyncBanner progress={progress} />
        ) : (
          <Button label="Sync now" onPress={syncByHand} testID="paired.syncNow" />
        )}
        {!progress.running && shownError ? <ErrorText text={shownError} testID="paired.error" /> : null}
        {!progress.running ? <BluetoothRefusal error={shownError} /> : null}
        <Text style={ui.muted}>{PAIRED_NOTE}</Text>
      </Card>
      <Card testID="paired.settings">
        {SETTINGS.map((setting) => (
          <SettingRow
            key={setting.key}
            label={setting.label}
            hint={setting.hint}
            value={state[setting.key]}
            // A change that could not be saved shows as the switch going back to the stored value.
            onChange={(value) => void updateSettings({ [setting.key]: value }).catch(() => undefined)}
            testID={`paired.setting.${setting.key}`}
          />
        ))}
      </Card>
      {failed.length > 0 ? (
        <Card testID="paired.failed">
          <Text style={styles.title}>Needs attention</Text>
          {failed.map((entry) => (
            <FailedRow key={entry.key} entry={entry} onRetry={progress.running ? undefined : () => tryAgain(entry.key)} />
          ))}
          <Text style={ui.muted} testID="paired.failed.note">
            {retryNote(failed)}
          </Text>
        </Card>
      ) : null}
      <Button label="Unpair recorder" kind="danger" onPress={() => void confirmUnpair()} testID="paired.unpair" />
    </>
  );
}

/** Beneath a refused Bluetooth grant: the way to the app's page of the system settings. */
function BluetoothRefusal({ error }: { error: string | null | undefined }) {
  // The panels keep only the text of a failure, so the kind is recognised by comparing with these
  // constants. A refused location grant counts as well, since it is changed in the same settings.
  // Wording the message anywhere else than in the constants would make the button vanish.
  if (error !== BLUETOOTH_REFUSED_MESSAGE && error !== LOCATION_REFUSED_MESSAGE) return null;
  const open = () =>
    systemLinks.openAppSettings().catch(() => {
      // Without a settings page to open, the message above still says where to allow it.
    });
  return <Button label="Open settings" kind="secondary" onPress={() => void open()} testID="pair.bluetoothSettings" />;
}

/**
 * The screen is kept awake for as long as this component is mounted, which is while
 * progress.running is true. Calling the hook in PairedPanel instead would ask for it the entire
 * time the panel is open. The slow line appears only when slowCopyText returns something.
 */
function SyncBanner({ progress }: { progress: SyncProgress }) {
  keepAwake.useKeepScreenAwake();
  const slow = slowCopyText(progress);
  return (
    <>
      <View style={styles.banner} testID="paired.banner">
        <ActivityIndicator color={theme.cyan} />
        <Text style={ui.body} testID="paired.banner.text">
          {bannerText(progress)}
        </Text>
      </View>
      {slow ? (
        <Text style={ui.muted} testID="paired.banner.slow">
          {slow}
        </Text>
      ) : null}
    </>
  );
}

/**
 * Keeps no copy of value: a change goes out through onChange and comes back as a new prop from the
 * sync state, so the stored setting remains the single source.
 */
function SettingRow({
  label,
  hint,
  value,
  onChange,
  testID,
}: {
  label: string;
  hint: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
}) {
  return (
    <View style={styles.setting}>
      <View style={styles.rowText}>
        {/* The switch carries the name; the hint reads on its own. */}
        <Text style={styles.rowTitle} aria-hidden>
          {label}
        </Text>
        <Text style={ui.muted}>{hint}</Text>
      </View>
      <Toggle label={label} value={value} onValueChange={onChange} testID={testID} />
    </View>
  );
}

/**
 * onRetry is left out while a sync runs, and the button then disappears instead of being greyed.
 * An entry whose error is null or undefined reads "Failed".
 */
function FailedRow({ entry, onRetry }: { entry: RecordingEntry; onRetry?: () => void }) {
  return (
    <View style={styles.failed} testID={`paired.failed.${entry.key}`}>
      <Text style={ui.body}>{`Recording from ${syncTime(entry.capturedAt)}`}</Text>
      <ErrorText text={entry.error ?? 'Failed'} />
      {onRetry ? <Button label={TRY_AGAIN} kind="secondary" onPress={onRetry} testID={`paired.failed.${entry.key}.retry`} /> : null}
    </View>
  );
}

/**
 * rowText serves both the found recorders and the settings. Its flex: 1 takes the free width,
 * which pushes the Pair label or the switch to the right edge and makes long hints wrap.
 */
const styles = StyleSheet.create({
  title: { color: theme.text, fontSize: 18, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
  },
  pressed: { opacity: 0.6 },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { color: theme.text, fontSize: 16, fontWeight: '600' },
  action: { color: theme.cyan, fontSize: 15, fontWeight: '700' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  setting: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  failed: { gap: 2, alignItems: 'flex-start' },
});
