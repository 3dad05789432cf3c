/** The paired recorder, as the state file keeps it. */
export type PairedDevice = {
  serialNumber: string;
  uuid: string;
  name: string;
  pairedAt: string;
  /** The business signed in when it was paired; its copies are uploaded only for that business. */
  tenantId?: string;
};

export type RecordingStatus = 'exported' | 'failed' | 'uploaded' | 'done';

export type GeoPosition = { lat: number; lon: number; accuracyM?: number };

/** One recording ever listed on a paired recorder, with its fate. */
export type RecordingEntry = {
  key: string;
  sn: string;
  sessionId: number;
  capturedAt: string;
  duration: number;
  size: number;
  status: RecordingStatus;
  /**
   * Upload attempts made so far that count against the limit: those that went through and those
   * that failed for a reason of the recording's own. Failures the phone cannot help are not counted.
   */
  attempts: number;
  /** Copies off the recorder tried so far; absent in files written before copies were retried (counts as 1). */
  copyAttempts?: number;
  updatedAt: string;
  localUri?: string;
  geo?: GeoPosition;
  error?: string;
  jobId?: unknown;
  /** The backend's job this copy is being uploaded to, saved before the upload; gone once it is finished. */
  pendingJobId?: unknown;
  /** The business the copy was made for; it is uploaded only while that business is signed in. */
  tenantId?: string;
  /** Recorded on the phone itself rather than copied off a recorder; absent for recorder copies. */
  source?: 'phone';
  /** The upload's file name and content type, for recordings that are not the recorder's MP3s. */
  filename?: string;
  contentType?: string;
};

/**
 * The contents of the state file. Keys the app does not know stay on the object as read, so that
 * spreading it into the next save writes them back.
 */
export type SyncState = {
  device?: PairedDevice;
  recordings: Record<string, RecordingEntry>;
  allowCellular: boolean;
  keepOnDevice: boolean;
  lastSyncAt?: string;
  lastSyncError?: string;
};

export type SyncPhase = 'connecting' | 'listing' | 'exporting' | 'uploading' | 'cleaning';

export type SyncProgress =
  | { running: false }
  /**
   * While copying, `recording` is the key of the recording being copied and `slow`, once the copy
   * takes long, its capture time. `paused` stays until the run's next step once it is back.
   */
  | {
      running: true;
      phase: SyncPhase;
      detail: string;
      percent?: number;
      recording?: string;
      slow?: string;
      /** The app went to the background during the run; the run carries on once it is back. */
      paused?: true;
    };

export type SyncListener = (state: SyncState, progress: SyncProgress) => void;
