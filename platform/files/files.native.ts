import { Directory, File, Paths } from 'expo-file-system';
import { createUploadTask, FileSystemUploadType, moveAsync } from 'expo-file-system/legacy';
import type { FileStore } from './index';
import { UPLOAD_CANCELLED_MESSAGE } from './uploadStopped';

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function parentOf(uri: string): Directory {
  return new Directory(uri.slice(0, uri.lastIndexOf('/') + 1));
}

function ensureParent(uri: string) {
  const parent = parentOf(uri);
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

export const files = {
  documentDirectory: withSlash(Paths.document.uri),
  async readText(uri) {
    const file = new File(uri);
    if (!file.exists) return null;
    return file.text();
  },
  async writeText(uri, text) {
    ensureParent(uri);
    new File(uri).write(text);
  },
  async writeBytes(uri, bytes) {
    ensureParent(uri);
    new File(uri).write(bytes);
  },
  async readBytes(uri) {
    const file = new File(uri);
    if (!file.exists) return null;
    return file.bytes();
  },
  async appendText(uri, text) {
    ensureParent(uri);
    new File(uri).write(text, { append: true });
  },
  async move(from, to) {
    // The legacy move is one rename(2), which replaces the target in a single step: a reader finds
    // the old file or the new one, never neither. File.move with overwrite deletes the target first.
    // Neither API can flush a written file to storage (no fsync); closing it after the write is all
    // they do, so readers still fall back to the other copies should the phone lose power.
    await moveAsync({ from, to });
  },
  async exists(uri) {
    return new File(uri).exists;
  },
  async size(uri) {
    const file = new File(uri);
    // A missing file reports size 0, so existence decides first.
    return file.exists ? file.size : null;
  },
  async remove(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  async upload(uri, url, { method, headers, signal }) {
    if (signal?.aborted) throw new Error(UPLOAD_CANCELLED_MESSAGE);
    // The legacy upload task streams the file (fetch with a File body would read it whole into
    // memory) and, unlike the plain legacy upload, can be cancelled: an upload given up on must not
    // go on beside the next run's.
    const task = createUploadTask(url, uri, {
      httpMethod: method === 'POST' || method === 'PATCH' ? method : 'PUT',
      uploadType: FileSystemUploadType.BINARY_CONTENT,
      headers,
    });
    let cancelled = false;
    const cancel = () => {
      cancelled = true;
      task.cancelAsync().catch(() => {
        // A task that has just finished has nothing left to cancel.
      });
    };
    signal?.addEventListener('abort', cancel);
    try {
      const result = await task.uploadAsync();
      if (cancelled || !result) throw new Error(UPLOAD_CANCELLED_MESSAGE);
      return { status: result.status };
    } catch (error) {
      if (cancelled) throw new Error(UPLOAD_CANCELLED_MESSAGE);
      throw error;
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  },
} satisfies FileStore;
