import { ApiError, UnauthenticatedError } from '@/core/errors';
import type { Clock } from '../clock';

type Job = { jobId: string; tenant: string; sn: string; sessionId: string; bytes?: Uint8Array; transcribed: boolean; geo?: unknown; contentType?: string };
type UploadAddress = { jobId: string; expiresAt: number; used: boolean };

export type BackendFaults = {
  /** Status with which "voice/upload-url" fails. */
  uploadUrlStatus?: number;
  /** Status with which the upload PUT is answered. */
  putStatus?: number;
  transcribeStatus?: number;
  tokenStatus?: number;
  /** Time each call takes. */
  latencyMs?: number;
  /** Time each upload PUT takes, on top of `latencyMs`. */
  putLatencyMs?: number;
  maxBytes?: number;
  /** How long an upload address stays usable; 15 minutes when absent. */
  addressLifetimeMs?: number;
  /** Credentials without `expiresAt`. */
  noExpiry?: boolean;
};

function body(options: { body?: string } | undefined): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(options?.body ?? '{}');
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The backend's voice endpoints as the app sees them. A recording counts as had once its
 * transcription was accepted; only then does "voice/upload-url" call it a duplicate. Each call
 * runs as the business of the session it is made in (`session`, null for none), and is refused
 * when the business it names in its tenant header is another, as the real backend refuses it;
 * every business has recordings of its own.
 */
export function createFakeBackend(clock: Clock) {
  const jobs = new Map<string, Job>();
  const addresses = new Map<string, UploadAddress>();
  const faults: BackendFaults = {};
  const calls: string[] = [];
  /** Uploads under way now, the most at once, and those stopped by the app. */
  const uploads = { inFlight: 0, most: 0, stopped: 0 };
  let counter = 0;

  const delay = () =>
    new Promise<void>((resolve) => {
      if (!faults.latencyMs) resolve();
      else clock.setTimeout(resolve, faults.latencyMs);
    });

  async function api(
    path: string,
    options?: { method?: string; body?: string; headers?: Record<string, string> },
    session: string | null = 'tenant-a',
  ): Promise<unknown> {
    calls.push(path);
    await delay();
    if (session === null) throw new UnauthenticatedError();
    const tenant = options?.headers?.['X-Pimo-Tenant'] ?? session;
    if (tenant !== session) {
      throw new ApiError('The X-Pimo-Tenant header does not match the signed-in account.', 403, { code: 'TenantMismatch' });
    }
    if (path === 'voice/plaud-token') {
      if (faults.tokenStatus) throw new ApiError('The recorder service is unavailable', faults.tokenStatus);
      const answer: Record<string, unknown> = { userAccessToken: 'sdk-token', customDomain: 'sdk.test', userId: 'user-1' };
      if (!faults.noExpiry) answer.expiresAt = new Date(clock.now() + 30 * 3600000).toISOString();
      return answer;
    }
    if (path === 'voice/upload-url') {
      if (faults.uploadUrlStatus) throw new ApiError('Upload addresses are unavailable', faults.uploadUrlStatus);
      const request = body(options);
      const sn = String(request.deviceSerial);
      const sessionId = String(request.deviceSessionId);
      const phone = request.source === 'phone' && typeof request.contentType === 'string' && request.contentType.startsWith('audio/');
      if (!phone && (request.contentType !== 'audio/mpeg' || request.source !== 'plaud')) throw new ApiError('Bad request', 400);
      const existing = [...jobs.values()].filter((job) => job.tenant === tenant && job.sn === sn && job.sessionId === sessionId);
      const done = existing.find((job) => job.transcribed);
      if (done) return { jobId: done.jobId, duplicate: true };
      let job = existing[0];
      if (!job) {
        counter += 1;
        job = { jobId: `job-${counter}`, tenant, sn, sessionId, transcribed: false, geo: request.geo, contentType: String(request.contentType) };
        jobs.set(job.jobId, job);
      }
      counter += 1;
      const uploadUrl = `https://uploads.test/${job.jobId}/${counter}`;
      addresses.set(uploadUrl, { jobId: job.jobId, expiresAt: clock.now() + (faults.addressLifetimeMs ?? 900000), used: false });
      const answer: Record<string, unknown> = { uploadUrl, jobId: job.jobId };
      if (faults.maxBytes !== undefined) answer.maxBytes = faults.maxBytes;
      else answer.maxBytes = 50 * 1048576;
      return answer;
    }
    if (path === 'voice/transcribe') {
      if (faults.transcribeStatus) throw new ApiError('Transcription is unavailable', faults.transcribeStatus);
      const job = jobs.get(String(body(options).jobId));
      if (!job || job.tenant !== tenant) throw new ApiError('No such recording', 404);
      if (!job.bytes) throw new ApiError('No audio has been uploaded for this recording', 409);
      job.transcribed = true;
      return { queued: true };
    }
    throw new ApiError(`No route ${path}`, 404);
  }

  async function upload(url: string, bytes: Uint8Array, options: { method: string; headers: Record<string, string>; signal?: AbortSignal }) {
    calls.push('PUT');
    uploads.inFlight += 1;
    uploads.most = Math.max(uploads.most, uploads.inFlight);
    try {
      await delay();
      if (faults.putLatencyMs) {
        await new Promise<void>((resolve, reject) => {
          const timer = clock.setTimeout(resolve, faults.putLatencyMs ?? 0);
          options.signal?.addEventListener('abort', () => {
            clock.clearTimeout(timer);
            uploads.stopped += 1;
            reject(new Error('The upload was stopped'));
          });
        });
      }
    } finally {
      uploads.inFlight -= 1;
    }
    if (options.signal?.aborted) return { status: 499 };
    if (faults.putStatus) return { status: faults.putStatus };
    const address = addresses.get(url);
    if (!address || address.used || address.expiresAt <= clock.now() || options.method !== 'PUT') return { status: 403 };
    const job = jobs.get(address.jobId);
    if (!job) return { status: 404 };
    if (options.headers['Content-Type'] !== (job.contentType ?? 'audio/mpeg') || Object.keys(options.headers).length !== 1) return { status: 400 };
    address.used = true;
    job.bytes = bytes;
    return { status: 200 };
  }

  return {
    api,
    upload,
    faults,
    calls,
    jobs,
    uploads,
    /** Jobs whose transcription was accepted for one recording, in any business. */
    accepted(sn: string, sessionId: number): Job[] {
      return [...jobs.values()].filter((job) => job.sn === sn && job.sessionId === String(sessionId) && job.transcribed);
    },
    /** Businesses other than `owner` that were handed a recording or an address for one. */
    strangers(owner: string): string[] {
      return [...new Set([...jobs.values()].filter((job) => job.tenant !== owner).map((job) => `${job.tenant} got ${job.sn}:${job.sessionId}`))];
    },
  };
}
