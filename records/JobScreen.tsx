/*
 * Shows one job and the buttons that move it to another status. The buttons come from the status
 * of the loaded job, so a move is sent, the job is reloaded, and the new status then brings its
 * own set of buttons. A ref blocks overlapping presses, while the moving state only controls how
 * the buttons look.
 */
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { failureText } from '@/core/loginRules';
import { dialogs } from '@/platform/dialog';
import { Button, Header, ui } from '@/ui';
import { useLoad } from '@/core/load';
import { CustomerLink } from './CustomerLink';
import { jobKeys } from './customerHistory';
import { keptJob } from './screenLoads';
import { detailGate, FieldsCard, StaleBanner } from './screenParts';
import { routeId } from '@/lib/route';
import { getJob, JOB_LABEL, type JobStatus, transitionJob } from './work';
import { type JobButton, jobButtons, jobFields, jobStatusLine } from './workView';

export default function JobScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string }>().id);
  const state = useLoad(() => getJob(id), [id], `job/${id}`, keptJob);
  // One move at a time, from the tap until the job it leaves is drawn: a second tap, on the same
  // button or on the one that took its place, moves nothing.
  const [moving, setMoving] = useState<JobStatus | null>(null);
  // A ref changes at once, whereas state is seen only on the next render: two taps within one
  // render would both find moving still null.
  const pressed = useRef(false);
  const [message, setMessage] = useState<string | null>(null);

  const gate = detailGate(state, 'Job', 'Job not found', 'job', '/work?tab=jobs');
  const job = state.data;
  if (gate || !job) return gate;

  // Sends one status change, asking first when the button carries a confirmation. The lock is
  // taken before the dialog opens, so a second tap cannot bring up another dialog.
  async function press(button: JobButton) {
    if (pressed.current) return;
    pressed.current = true;
    try {
      // A cancel returns from inside the outer try, so the finally below still releases the lock.
      if (button.confirm && !(await dialogs.confirm(button.confirm))) return;
      // Set only after the confirmation, so the button does not look busy while the question is
      // open. The pressed button shows busy and the others are disabled.
      setMoving(button.target);
      setMessage(null);
      try {
        await transitionJob(id, button.target);
        setMessage(`Status: ${JOB_LABEL[button.target]}`);
        await state.reload();
      } catch (failure) {
        setMessage(failureText(failure, 'Could not update the job'));
      }
    } finally {
      // Runs after success, failure and cancel alike; if the lock stayed set, later taps would be
      // ignored for as long as the screen is mounted.
      pressed.current = false;
      setMoving(null);
    }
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
                busy={moving === button.target}
                disabled={moving !== null && moving !== button.target}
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
