import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { failureText } from '@/core/loginRules';
import { dialogs } from '@/platform/dialog';
import { Button, Header, ui } from '@/ui';
import { useLoad } from '@/core/load';
import { CustomerLink } from './CustomerLink';
import { jobKeys } from './customerHistory';
import { detailGate, FieldsCard, StaleBanner } from './screenParts';
import { routeId } from '@/lib/route';
import { getJob, JOB_LABEL, type JobStatus, transitionJob } from './work';
import { type JobButton, jobButtons, jobFields, jobStatusLine } from './workView';

export default function JobScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string }>().id);
  const state = useLoad(() => getJob(id), [id], `job/${id}`);
  // Every move still under way keeps its own button busy, however the others end.
  const [moving, setMoving] = useState<ReadonlySet<JobStatus>>(() => new Set());
  const [message, setMessage] = useState<string | null>(null);

  const gate = detailGate(state, 'Job', 'Job not found', 'job', '/work?tab=jobs');
  const job = state.data;
  if (gate || !job) return gate;

  async function move(target: JobStatus) {
    setMoving((current) => new Set(current).add(target));
    setMessage(null);
    try {
      await transitionJob(id, target);
      setMessage(`Status: ${JOB_LABEL[target]}`);
      void state.reload();
    } catch (failure) {
      setMessage(failureText(failure, 'Could not update the job'));
    } finally {
      setMoving((current) => {
        const rest = new Set(current);
        rest.delete(target);
        return rest;
      });
    }
  }

  async function press(button: JobButton) {
    if (button.target === 'cancelled') {
      const confirmed = await dialogs.confirm({
        title: 'Cancel this job?',
        message: 'You can reopen it later.',
        cancelLabel: 'Keep job',
        confirmLabel: 'Cancel job',
        destructive: true,
      });
      if (!confirmed) return;
    }
    await move(button.target);
  }

  const buttons = jobButtons(job.status);

  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} testID="job.screen">
      <Header title={job.jobNumber || 'Job'} parent="/work?tab=jobs" />
      <StaleBanner state={state} testID="job" inset={false} />
      <Text style={ui.h1} role="heading">{job.title}</Text>
      <Text style={ui.muted} testID="job.status">
        {jobStatusLine(job.status)}
      </Text>
      <CustomerLink record={jobKeys(job)} testID="job.customer" />
      <FieldsCard fields={jobFields(job)} testID="job.fields" />
      {buttons.length > 0 ? (
        <>
          <Text style={ui.section} role="heading">Update status</Text>
          <View style={ui.actions}>
            {buttons.map((button) => (
              <Button
                key={button.target}
                label={button.label}
                kind={button.kind}
                busy={moving.has(button.target)}
                onPress={() => void press(button)}
                testID={`job.to.${button.target}`}
              />
            ))}
          </View>
        </>
      ) : null}
      {message ? (
        <Text style={ui.muted} testID="job.message">
          {message}
        </Text>
      ) : null}
    </ScrollView>
  );
}
