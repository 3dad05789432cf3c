import { errorReporter } from '@/platform/errorReporter';
import { files } from '@/platform/files';
import { microphone } from '@/platform/microphone';
import { crypto } from '@/platform/crypto';
import { systemClock } from './clock';
import { createPhoneRecorder } from './phoneRecorder';
import { createPhoneUploads } from './phoneUploads';
import { business, currentPosition, readState, saveEntries, syncNow } from './plaud';

const reportError = (error: unknown) => errorReporter.reportError(error);

/** Starts the sync runs that take the phone's recordings to the backend. */
export const phoneUploads = createPhoneUploads({ readState, business, syncNow, clock: systemClock });

/** The app's one recorder of the phone's microphone, writing into the recorder sync state. */
export const phoneRecorder = createPhoneRecorder({
  microphone,
  files,
  saveEntries,
  readState,
  position: currentPosition,
  business,
  newSerial: async () => `phone-${[...(await crypto.randomBytes(8))].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`,
  clock: systemClock,
  reportError,
  uploadSoon: () => void phoneUploads.kick(),
});
