/*
 * Draws the summary panel of one recording from its `scope`, a processing note while there is no
 * scope yet, or nothing. Missing lists and figures are passed on as undefined, and `Bullets` and
 * `Facts` draw nothing for them, so the panel shows just the parts that have data.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Field, ui } from '@/ui';
import type { Recording } from '../recordings';
import { Bullets, Fact, Panel } from '../recordingsParts';
import { ballparkText, materialLine } from '../recordingsView';

/** What the job is, as drawn from the conversation; a note while the recording is still processed. */
export function RecordingSummary({ scope, status }: { scope: Recording['scope']; status: Recording['status'] }) {
  if (scope) {
    return (
      <Panel caption="Summary" testID="recording.summary">
        {scope.job_type ? <Field label="Job" value={scope.job_type} testID="recording.jobType" /> : null}
        <Bullets caption="Work" lines={scope.scope_items} testID="recording.work" />
        <Bullets caption="Materials" lines={scope.materials?.map(materialLine)} testID="recording.materials" />
        <Facts labour={scope.labour_hours} ballpark={ballparkText(scope.ballpark_aud)} />
        <Bullets caption="Agreed" lines={scope.decisions} testID="recording.agreed" />
        <Bullets caption="To do" lines={scope.follow_ups} testID="recording.todo" />
      </Panel>
    );
  }
  // Reached only without a scope, so a recording that has one shows its summary whatever its
  // status. A missing status or 'extracted' falls through to null, since there is nothing to wait
  // for.
  if (status !== undefined && status !== 'extracted') {
    return (
      <Panel caption="Summary" testID="recording.summary">
        <Text style={ui.muted}>Still processing — pull down to refresh.</Text>
      </Panel>
    );
  }
  return null;
}

function Facts({ labour, ballpark }: { labour: number | undefined; ballpark: string | undefined }) {
  // Zero hours count as no figure, as a 0 does in `ballparkText`: labour 0 with a ballpark of
  // "$4,200" draws the ballpark box alone.
  const hasLabour = labour !== undefined && labour !== 0;
  if (!hasLabour && !ballpark) return null;
  return (
    <View style={styles.facts}>
      {hasLabour ? <Fact caption="Labour" value={`${labour} h`} testID="recording.labour" /> : null}
      {ballpark ? <Fact caption="Ballpark (ex GST)" value={ballpark} testID="recording.ballpark" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  facts: { flexDirection: 'row', gap: 8 },
});
