/*
 * Hands out recorder credentials and upload addresses, and queues uploaded recordings for
 * transcription. A job row starts as 'awaiting-audio' when an address is first asked for and
 * becomes 'queued' once its audio is in. The bytes themselves arrive through the upload routes of
 * voiceUploads, which share with these routes the tenant id and job id. So the order is address,
 * PUT, transcribe; a transcribe call before the PUT is refused, and repeating the first or last
 * step is harmless.
 */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { readMp3Script } from '../../../platform/recorder/mp3';
import { PHONE_AUDIO_TYPES, phoneStandInScript } from '../recordings/phone';
import { forgetUploads, newUploadAddress, receivedAudio } from '../../web/areas/voiceUploads';
import { fail, readBody, type Area } from '../types';

/**
 * A position may be left out, which stores null, but one that is sent must be in range and carry
 * no other keys.
 */
const geo = z
  .object({
    lat: z.number().min(-90).max(90),
    lon: z.number().min(-180).max(180),
    accuracyM: z.number().int().min(0).optional(),
  })
  .strict()
  .optional();

/**
 * Shared by both sources. The session id is text of 1 to 20 digits: "1772441000" passes, "1; DROP"
 * is a 400.
 */
const uploadFields = {
  filename: z.string().min(1).max(200),
  capturedAt: z.string().datetime({ offset: true }),
  deviceSerial: z.string().min(1).max(64),
  deviceSessionId: z.string().regex(/^\d{1,20}$/),
  geo,
};

/** A recorder's MP3 copy, or a recording made with the phone's microphone in one of its formats. */
const uploadRequest = z.discriminatedUnion('source', [
  z.object({ ...uploadFields, source: z.literal('plaud'), contentType: z.literal('audio/mpeg') }).strict(),
  z.object({ ...uploadFields, source: z.literal('phone'), contentType: z.enum(PHONE_AUDIO_TYPES) }).strict(),
]);

const transcribeRequest = z.object({ jobId: z.string().min(1).max(64) }).strict();

/**
 * The type is optional because the duplicate check below doesn't select that column.
 */
type JobRow = { job_id: string; status: string; content_type?: string };

/** Lifetime of the recorder SDK credentials handed to the app. */
const SDK_TOKEN_LIFETIME_MS = 24 * 3600 * 1000;

/**
 * The recorder pipeline's backend: SDK credentials, upload addresses and the transcription
 * queue. A recording (recorder serial and session id) counts as had once its transcription was
 * queued; before that a new upload address is handed out for the same job.
 */
export const voice: Area = {
  name: 'voice',
  schema: [
    `CREATE TABLE voice_jobs (
       tenant_id TEXT NOT NULL REFERENCES tenants(id), job_id TEXT NOT NULL,
       device_serial TEXT NOT NULL, device_session_id TEXT NOT NULL,
       filename TEXT NOT NULL, captured_at TEXT NOT NULL, geo TEXT,
       content_type TEXT NOT NULL DEFAULT 'audio/mpeg',
       status TEXT NOT NULL CHECK (status IN ('awaiting-audio', 'queued')),
       audio BLOB, script TEXT, created_at TEXT NOT NULL, queued_at TEXT,
       PRIMARY KEY (tenant_id, job_id),
       UNIQUE (tenant_id, device_serial, device_session_id))`,
  ],
  routes(app) {
    app.get('/voice/plaud-token', (c) => {
      const caller = c.get('caller');
      return c.json({
        userAccessToken: randomBytes(24).toString('hex'),
        customDomain: 'plaud-sdk.dev.pimo.local',
        userId: `plaud-${caller.sub}`,
        expiresAt: new Date(Date.now() + SDK_TOKEN_LIFETIME_MS).toISOString(),
      });
    });

    app.post('/voice/upload-url', async (c) => {
      const body = await readBody(c, uploadRequest);
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      // Looks up by the same three columns as the table's UNIQUE constraint, so at most one row
      // can match.
      const existing = db
        .prepare('SELECT job_id, status FROM voice_jobs WHERE tenant_id = ? AND device_serial = ? AND device_session_id = ?')
        .get(tenantId, body.deviceSerial, body.deviceSessionId) as JobRow | undefined;
      if (existing?.status === 'queued') return c.json({ jobId: existing.job_id, duplicate: true });
      let jobId = existing?.job_id;
      // A job still waiting for audio keeps its id. Inserting again would break the UNIQUE
      // constraint, and the app would lose the link to the id it already holds.
      if (!jobId) {
        jobId = `vj-${randomBytes(8).toString('hex')}`;
        db.prepare(
          `INSERT INTO voice_jobs (tenant_id, job_id, device_serial, device_session_id, filename, captured_at, geo, content_type, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'awaiting-audio', ?)`,
        ).run(
          tenantId,
          jobId,
          body.deviceSerial,
          body.deviceSessionId,
          body.filename,
          body.capturedAt,
          body.geo ? JSON.stringify(body.geo) : null,
          body.contentType,
          new Date().toISOString(),
        );
      }
      // Read back from the row and not taken from the body: on a repeated request the row is left
      // as first stored, so the address keeps to the type announced then.
      const { content_type: contentType } = db
        .prepare('SELECT content_type FROM voice_jobs WHERE tenant_id = ? AND job_id = ?')
        .get(tenantId, jobId) as { content_type: string };
      const address = newUploadAddress(new URL(c.req.url).origin, { tenantId, jobId, contentType });
      return c.json({ ...address, jobId, duplicate: false });
    });

    app.post('/voice/transcribe', async (c) => {
      const { jobId } = await readBody(c, transcribeRequest);
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      // The tenant is part of the lookup, so another tenant's job id gives the same 404 as one
      // that doesn't exist.
      const job = db.prepare('SELECT job_id, status, content_type FROM voice_jobs WHERE tenant_id = ? AND job_id = ?').get(tenantId, jobId) as
        | JobRow
        | undefined;
      if (!job) fail(404, 'Recording not found.', 'NotFound');
      // A repeated call gets the same answer as the first and leaves the stored audio, script and
      // queued_at untouched.
      if (job?.status === 'queued') return c.json({ ok: true, jobId, queued: true });
      const audio = receivedAudio(tenantId, jobId);
      if (!audio) fail(409, 'No audio has been uploaded for this recording yet.', 'AudioMissing');
      // Status, audio and script change in one statement, so a job this route marks as queued has
      // its script with it.
      db.prepare(`UPDATE voice_jobs SET status = 'queued', audio = ?, script = ?, queued_at = ? WHERE tenant_id = ? AND job_id = ?`).run(
        audio,
        // A recorder's copy carries what was said; the phone's own audio gets a stand-in.
        audio ? (job?.content_type === 'audio/mpeg' ? readMp3Script(new Uint8Array(audio)) : phoneStandInScript(audio.length)) : null,
        new Date().toISOString(),
        tenantId,
        jobId,
      );
      // Runs after the update: were the uploads forgotten first, a failed write would leave the
      // job waiting with its audio gone.
      forgetUploads(tenantId, jobId);
      return c.json({ ok: true, jobId, queued: true });
    });
  },
};
