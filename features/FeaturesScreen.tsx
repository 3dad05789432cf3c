/*
 * Lets a user tick the features their business wants and save them for the tenant. FeaturesScreen
 * holds the ticks as a local draft copied from the provider's set, and nothing reaches the tenant
 * until Save hands that draft to the provider. A change of the provider's set, by a load or a
 * save, flows back and replaces the draft. FeatureCard keeps no ticks of its own: it draws one
 * feature from its props and reports presses upwards. Saving stays blocked until the tenant's own
 * choice is held.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { config, webHost } from '@/core/config';
import { Button, Card, ErrorText, Header, MIN_TARGET, ui } from '@/ui';
import { theme } from '@/ui/theme';
import { type Feature, type FeatureId, FEATURES } from './catalogue';
import { useFeatures } from './FeaturesProvider';
import { saveFailureText, toggleExpanded, toggleSelection } from './selection';

export default function FeaturesScreen() {
  // Two failures are kept apart: loadError is the provider's last failed fetch, while the local
  // error below belongs to the last attempt to save.
  const { on, save, loaded, loading, error: loadError, reload } = useFeatures();
  const router = useRouter();
  const [selection, setSelection] = useState<FeatureId[]>(() => [...on]);
  // Holds a single id, so at most one card shows its details at a time.
  const [expanded, setExpanded] = useState<FeatureId | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // A load or a save that changes the choice replaces any unsaved ticks.
  useEffect(() => setSelection([...on]), [on]);

  // Saves the draft and leaves the screen. When the save fails, the provider's set is unchanged,
  // so the ticks stay as the user left them and only the error text appears.
  async function onSave() {
    // Until the tenant's choice has arrived the ticks show the all-on default, not the choice.
    if (saving || !loaded) return;
    setSaving(true);
    setError(null);
    try {
      await save(selection);
      // There is nothing to go back to when the screen was opened directly by its address; the
      // tabs then take its place in the history.
      if (router.canGoBack()) router.back();
      else router.replace('/(tabs)');
    } catch (failure) {
      setError(saveFailureText(failure));
    } finally {
      // Runs after a failure too, so that Save can be pressed again.
      setSaving(false);
    }
  }

  // The failure card replaces the ticks only while no choice is held; a reload that fails after a
  // good load leaves the cards usable. Pressing "Try again" clears the provider's error as its
  // fetch starts, so the cards return with Save disabled until the answer comes.
  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} testID="features.screen">
      <Header title="Your features" parent="/more" />
      <Text style={ui.body}>
        {`Pick the parts of Pimo you want to use. Anything you leave off is hidden here and on ${webHost(config)}. Nothing is disconnected or deleted, and you can change it any time.`}
      </Text>
      {!loaded && loadError !== null ? (
        <Card testID="features.failure">
          <ErrorText text={loadError} testID="features.loadError" />
          <Text style={[ui.muted, styles.centred]}>Your business’s choice could not be loaded, so nothing can be saved yet.</Text>
          <Button label="Try again" kind="secondary" busy={loading} onPress={reload} testID="features.retry" />
        </Card>
      ) : (
        <>
          {FEATURES.map((feature) => (
            <FeatureCard
              key={feature.id}
              feature={feature}
              selected={selection.includes(feature.id)}
              open={expanded === feature.id}
              onToggle={() => setSelection((current) => toggleSelection(current, feature.id))}
              onDetails={() => setExpanded((current) => toggleExpanded(current, feature.id))}
            />
          ))}
          <Text style={ui.muted}>Today, Ask Pimo and Settings are always on.</Text>
          {error !== null ? <ErrorText text={error} testID="features.error" /> : null}
          <Button label="Save" busy={saving} disabled={!loaded} onPress={onSave} testID="features.save" />
        </>
      )}
    </ScrollView>
  );
}

/**
 * Ticking and opening the details are two separate pressables, so reading about a feature never
 * changes the draft.
 */
function FeatureCard({
  feature,
  selected,
  open,
  onToggle,
  onDetails,
}: {
  feature: Feature;
  /**
   * Whether the feature is ticked in the unsaved draft, which can differ from what is on in the
   * app.
   */
  selected: boolean;
  open: boolean;
  onToggle: () => void;
  onDetails: () => void;
}) {
  // Lives in the card and not in the details, so a picture that failed stays left out when the
  // details are closed and opened again, for as long as the card is mounted.
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <Card style={selected && styles.cardSelected} testID={`features.card.${feature.id}`}>
      <Pressable
        role="checkbox"
        aria-checked={selected}
        accessibilityLabel={feature.label}
        onPress={onToggle}
        style={styles.head}
        testID={`features.toggle.${feature.id}`}
      >
        <Ionicons
          aria-hidden
          name={selected ? 'checkbox' : 'square-outline'}
          size={24}
          color={selected ? theme.cyan : theme.textMuted}
        />
        <View style={styles.headText}>
          <Text style={styles.label}>{feature.label}</Text>
          <Text style={ui.muted}>{feature.tagline}</Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        // Seven of these on one screen: each names its feature after the visible words.
        accessibilityLabel={`${open ? 'Hide details' : 'What this feature does'}: ${feature.label}`}
        aria-expanded={open}
        onPress={onDetails}
        style={styles.link}
        testID={`features.details.${feature.id}`}
      >
        <Text style={styles.linkText}>{open ? 'Hide details' : 'What this feature does'}</Text>
        <Ionicons aria-hidden name={open ? 'chevron-up' : 'chevron-down'} size={16} color={theme.cyan} />
      </Pressable>
      {open ? (
        <View style={styles.details} testID={`features.body.${feature.id}`}>
          {pictureFailed ? null : (
            <Image
              source={{ uri: feature.image }}
              style={styles.picture}
              accessibilityLabel={`${feature.label} in Pimo`}
              onError={() => setPictureFailed(true)}
              testID={`features.picture.${feature.id}`}
            />
          )}
          <Text style={styles.heading} role="heading">
            What it does
          </Text>
          <Text style={ui.body}>{feature.what}</Text>
          <Text style={styles.heading} role="heading">
            How it helps you
          </Text>
          {feature.helps.map((help) => (
            <Text key={help} style={ui.body}>{`•  ${help}`}</Text>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The pressable rows keep at least MIN_TARGET in height. The picture's ratio reserves its space
 * before it has loaded: 320 wide gives 320 / 1.6 = 200 high.
 */
const styles = StyleSheet.create({
  cardSelected: { borderColor: theme.cyan },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TARGET },
  headText: { flex: 1, gap: 2 },
  label: { color: theme.text, fontSize: 16, fontWeight: '700' },
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', minHeight: MIN_TARGET },
  linkText: { color: theme.cyan, fontSize: 14, fontWeight: '600' },
  details: { gap: 8 },
  picture: { width: '100%', aspectRatio: 1.6, borderRadius: 8, backgroundColor: theme.navy },
  heading: { color: theme.text, fontSize: 15, fontWeight: '700', marginTop: 4 },
  centred: { textAlign: 'center' },
});
