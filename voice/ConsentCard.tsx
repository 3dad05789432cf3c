/*
 * Draws the card for a recording's consent: a heading with two faces, the evidence, a stored note
 * and, while the record blocks sharing, a form for declaring consent. What is said about the
 * record comes from the consent prop; local state holds the form's tick, draft note, saving mark
 * and error. Saving hands the note to onDeclare, and the outcome returns as a new consent prop,
 * which redraws the card.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { failureText } from '@/core/loginRules';
import { Button, Card, controlOutline, theme, ui } from '@/ui';
import {
  type ConsentRecord,
  consentBlocksSharing,
  consentSummary,
  DECLARATION_CONSEQUENCE,
  DECLARATION_STATEMENT,
} from './consent';

/**
 * Resolving means the declaration was taken, rejecting puts a failure text on the card. The card
 * passes undefined for no note, so an implementer gets either undefined or text that is not blank.
 */
type DeclareConsent = (note: string | undefined) => Promise<void>;

/**
 * The recording's consent state and, while it is in doubt, the user's declaration. The tick, the
 * note and the saving mark outlive a new consent record: after a successful save the card stays
 * in its saving face until the new record removes the declaration.
 */
export function ConsentCard({ consent, onDeclare }: { consent: ConsentRecord | undefined; onDeclare: DeclareConsent }) {
  const [ticked, setTicked] = useState(false);
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // Holds text only after a failed save. The next attempt clears it first, so an old failure does
  // not stand beside a new try.
  const [error, setError] = useState<string | null>(null);

  // This return has to stay below the useState calls: React needs the same hooks in the same order
  // on each render, and consent can go from undefined to a record while the card is mounted.
  if (!consent || consent.state === 'not_required') return null;
  // One decision drives the border, the dot, the title and the form, so they cannot disagree
  // within a render.
  const blocked = consentBlocksSharing(consent);
  const summary = consentSummary(consent);

  async function save() {
    setSaving(true);
    setError(null);
    // A note of "  asked first " goes out as "asked first", and one of three spaces goes out as
    // undefined. The field keeps the text as typed.
    const trimmed = note.trim();
    try {
      await onDeclare(trimmed === '' ? undefined : trimmed);
    } catch (failure) {
      setError(failureText(failure, 'Could not save that. Try again.'));
      // Only a failure releases the saving mark here, which makes the note editable and the button
      // usable again. Tick and note are kept, so a retry needs no typing.
      setSaving(false);
    }
  }

  return (
    <Card style={blocked && styles.blocked} testID="consent.card">
      <View style={styles.head}>
        <View style={[styles.dot, { backgroundColor: blocked ? theme.danger : theme.cyan }]} />
        <Text style={styles.title} testID="consent.title">
          {blocked ? 'Consent required — more than one person heard' : 'Consent recorded'}
        </Text>
      </View>
      {summary ? (
        <Text style={ui.body} testID="consent.summary">
          {summary}
        </Text>
      ) : null}
      {consent.evidence ? (
        <View style={styles.block}>
          <Text style={ui.section} role="heading">What was heard</Text>
          <Text style={[ui.body, styles.quote]} testID="consent.evidence">{`“${consent.evidence}”`}</Text>
        </View>
      ) : null}
      {consent.state === 'declared' && consent.declaredNote ? (
        <View style={styles.block}>
          <Text style={ui.section} role="heading">Your note</Text>
          <Text style={ui.body} testID="consent.declaredNote">
            {consent.declaredNote}
          </Text>
        </View>
      ) : null}
      {blocked ? (
        <View style={styles.declaration} testID="consent.declaration">
          <Text style={ui.body}>This recording can’t be turned into a quote until consent is confirmed.</Text>
          <Pressable
            role="checkbox"
            aria-checked={ticked}
            accessibilityLabel={DECLARATION_STATEMENT}
            onPress={() => setTicked((t) => !t)}
            style={styles.tickRow}
            testID="consent.tick"
          >
            <Ionicons aria-hidden name={ticked ? 'checkbox' : 'square-outline'} size={22} color={ticked ? theme.cyan : theme.textMuted} />
            <Text style={[ui.body, styles.statement]}>{DECLARATION_STATEMENT}</Text>
          </Pressable>
          <Text style={styles.smallPrint}>{DECLARATION_CONSEQUENCE}</Text>
          <TextInput
            value={note}
            onChangeText={setNote}
            multiline
            maxLength={500}
            editable={!saving}
            placeholder="Add a note (optional) — e.g. asked before I started the recorder"
            accessibilityLabel="Consent note"
            placeholderTextColor={theme.textMuted}
            style={styles.note}
            testID="consent.noteField"
          />
          {error ? (
            <Text style={styles.error} testID="consent.error">
              {error}
            </Text>
          ) : null}
          <Button
            label="Save declaration"
            onPress={() => void save()}
            busy={saving}
            disabled={!ticked}
            testID="consent.save"
          />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * blocked carries just the border colour and is laid over the Card's own look. flex: 1 on title
 * and statement lets long text wrap beside the dot or the tick instead of running past the edge.
 */
const styles = StyleSheet.create({
  blocked: { borderColor: theme.danger },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  title: { color: theme.text, fontSize: 16, fontWeight: '700', flex: 1 },
  block: { gap: 4 },
  quote: { fontStyle: 'italic' },
  declaration: { gap: 10, marginTop: 4 },
  tickRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, minHeight: 48 },
  statement: { flex: 1 },
  smallPrint: { color: theme.textMuted, fontSize: 12, lineHeight: 17 },
  note: {
    minHeight: 72,
    borderWidth: 1,
    borderColor: controlOutline,
    borderRadius: 10,
    padding: 10,
    color: theme.text,
    backgroundColor: theme.navy,
    textAlignVertical: 'top',
  },
  error: { color: theme.danger, fontSize: 14 },
});
