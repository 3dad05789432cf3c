import type { Db } from '../types';
import { insertRecording } from '../areas/voiceQueue';
import { consentOf, routingOf, scopeOf, transcriptOf } from './analysis';
import { type Json, type Row, save } from './store';

type UploadRow = { job_id: string; filename: string; captured_at: string; script: string | null; queued_at: string };

/** Seconds from an upload's transcription request until its transcript is ready (PIMO_DEV_TRANSCRIBE_SECONDS). */
function transcribeSeconds(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.PIMO_DEV_TRANSCRIBE_SECONDS ?? '8');
  return Number.isFinite(value) && value >= 0 ? value : 8;
}

/**
 * Takes the uploads queued for transcription into the recordings table as "transcribing". Such a
 * recording has no routing yet, so the review queue leaves it out until it needs the user.
 */
export function takeUploads(db: Db, tenantId: string): void {
  const waiting = db
    .prepare(
      `SELECT j.job_id, j.filename, j.captured_at, j.script, j.queued_at FROM voice_jobs j
       WHERE j.tenant_id = ? AND j.status = 'queued'
         AND NOT EXISTS (SELECT 1 FROM recordings r WHERE r.tenant_id = j.tenant_id AND r.job_id = j.job_id)`,
    )
    .all(tenantId) as UploadRow[];
  for (const upload of waiting) {
    insertRecording(db, tenantId, {
      jobId: upload.job_id,
      capturedAt: upload.captured_at,
      createdAt: upload.queued_at,
      record: { filename: upload.filename, status: 'transcribing', transcribeAfter: upload.queued_at },
    });
  }
}

/**
 * Finishes the transcription of an upload once its time has passed: in the background, as a
 * real backend does, and when the recording is asked for (a request between two rounds of the
 * background work sees the same as after it).
 */
export function finishTranscription(db: Db, tenantId: string, jobId: string, record: Json, now = Date.now()): Json {
  if (record.status !== 'transcribing' || typeof record.transcribeAfter !== 'string') return record;
  if (record.transcribeAfter > new Date(now - transcribeSeconds() * 1000).toISOString()) return record;
  const upload = db.prepare('SELECT script FROM voice_jobs WHERE tenant_id = ? AND job_id = ?').get(tenantId, jobId) as
    | { script: string | null }
    | undefined;
  // A seeded recording carries what was said itself; an upload's MP3 carried it to the queue.
  const script = upload?.script?.trim() || (typeof record.script === 'string' ? record.script.trim() : '') || 'Nothing was heard on this recording.';
  const transcript = transcriptOf(script);
  const { transcribeAfter: _after, script: _script, ...rest } = record;
  const done: Json = {
    ...rest,
    status: 'extracted',
    transcript,
    transcriptPreview: script.replace(/^Speaker \d+:\s*/gm, '').replace(/\s+/g, ' ').slice(0, 140),
    consent: consentOf(transcript),
    scope: scopeOf(script),
    speakers: { names: {} },
    ...routingOf(db, tenantId, script),
  };
  save(db, tenantId, jobId, done);
  return done;
}

/** Every business's uploads that have waited their time become transcribed recordings. */
export function transcribeWaiting(db: Db, now: Date): void {
  const tenants = db
    .prepare(
      `SELECT tenant_id FROM voice_jobs WHERE status = 'queued'
       UNION SELECT tenant_id FROM recordings WHERE json_extract(record, '$.status') = 'transcribing'`,
    )
    .all() as { tenant_id: string }[];
  for (const { tenant_id: tenantId } of tenants) {
    takeUploads(db, tenantId);
    const rows = db
      .prepare(`SELECT job_id, captured_at, created_at, record FROM recordings WHERE tenant_id = ? AND json_extract(record, '$.status') = 'transcribing'`)
      .all(tenantId) as Row[];
    for (const row of rows) finishTranscription(db, tenantId, row.job_id, JSON.parse(row.record) as Json, now.getTime());
  }
}
