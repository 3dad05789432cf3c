import { randomBytes } from 'node:crypto';
import type { WebArea } from '../types';

/**
 * One-time upload addresses for recordings, served by the web site host as a storage service
 * would be: no app credentials, one PUT each of the content type its recording was announced
 * with ("audio/mpeg" for a recorder's copy), before it expires. The backend's
 * voice area hands them out and reads what arrived; both run in the stack's one process.
 */
type UploadSlot = {
  tenantId: string;
  jobId: string;
  contentType: string;
  expiresAt: number;
  maxBytes: number;
  used: boolean;
  bytes?: Buffer;
};

const UPLOAD_LIFETIME_MS = 15 * 60 * 1000;
const UPLOAD_MAX_BYTES = 100 * 1024 * 1024;

const slots = new Map<string, UploadSlot>();
/** The web site's address per backend origin, so that several stacks in one process keep apart. */
const hosts = new Map<string, string>();

function registerUploadHost(apiOrigin: string, webUrl: string) {
  hosts.set(apiOrigin, webUrl);
}

/** A fresh upload address for a job, on the web site of the stack whose backend answers at `apiOrigin`. */
export function newUploadAddress(apiOrigin: string, slot: Omit<UploadSlot, 'used' | 'expiresAt' | 'maxBytes'>, now = Date.now()) {
  const base = hosts.get(apiOrigin) ?? apiOrigin;
  const token = randomBytes(24).toString('hex');
  slots.set(token, { ...slot, used: false, expiresAt: now + UPLOAD_LIFETIME_MS, maxBytes: UPLOAD_MAX_BYTES });
  return { uploadUrl: `${base}/uploads/voice/${token}`, maxBytes: UPLOAD_MAX_BYTES };
}

/** The audio that arrived for a job of a tenant, if any. */
export function receivedAudio(tenantId: string, jobId: string): Buffer | null {
  for (const slot of slots.values()) {
    if (slot.tenantId === tenantId && slot.jobId === jobId && slot.bytes) return slot.bytes;
  }
  return null;
}

export function forgetUploads(tenantId: string, jobId: string) {
  for (const [token, slot] of slots) if (slot.tenantId === tenantId && slot.jobId === jobId) slots.delete(token);
}

/** The whole body, or null as soon as it passes `limit` bytes (the rest is never read). */
async function readUpTo(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Buffer | null> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
}

export const voiceUploads: WebArea = {
  name: 'voiceUploads',
  routes(app, { urls }) {
    registerUploadHost(new URL(urls.api).origin, urls.web);
    app.put('/uploads/voice/:token', async (c) => {
      const slot = slots.get(c.req.param('token'));
      if (!slot) return c.text('Unknown upload address.', 404);
      if (slot.used) return c.text('This upload address has already been used.', 403);
      if (slot.expiresAt < Date.now()) return c.text('This upload address has expired.', 403);
      if ((c.req.header('Content-Type') ?? '').split(';')[0]?.trim() !== slot.contentType) {
        return c.text(`Only ${slot.contentType} is accepted.`, 415);
      }
      const declared = Number(c.req.header('Content-Length') ?? '0');
      if (declared > slot.maxBytes) return c.text('The recording is too large.', 413);
      const bytes = await readUpTo(c.req.raw.body, slot.maxBytes);
      if (bytes === null) {
        // Refused as soon as it passes the limit, not once all of it has arrived.
        c.header('Connection', 'close');
        return c.text('The recording is too large.', 413);
      }
      if (bytes.length === 0) return c.text('The upload is empty.', 400);
      slot.used = true;
      slot.bytes = bytes;
      return c.body(null, 200);
    });
  },
};
