import * as FileSystem from 'expo-file-system';
import { FileSystemUploadType, uploadAsync } from 'expo-file-system/legacy';
import type { FileStore } from './index';

// The typecheck of the browser preview resolves expo-file-system to its web stubs, which lack these
// members; the shapes below are the part of the native File/Directory API this binding uses.
type NativeFile = {
  readonly exists: boolean;
  readonly size: number;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  write(content: string | Uint8Array): void;
  delete(): void;
  move(destination: NativeFile, options: { overwrite: boolean }): Promise<void> | void;
};
type NativeDirectory = {
  readonly exists: boolean;
  readonly uri: string;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
};
const File = FileSystem.File as unknown as new (uri: string) => NativeFile;
const Directory = FileSystem.Directory as unknown as new (uri: string) => NativeDirectory;
const documentDirectory = (FileSystem.Paths as unknown as { document: NativeDirectory }).document;

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function parentOf(uri: string): NativeDirectory {
  return new Directory(uri.slice(0, uri.lastIndexOf('/') + 1));
}

function ensureParent(uri: string) {
  const parent = parentOf(uri);
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

export const files = {
  documentDirectory: withSlash(documentDirectory.uri),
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
  async move(from, to) {
    // Without overwrite the move throws when the target exists.
    await new File(from).move(new File(to), { overwrite: true });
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
  async upload(uri, url, { method, headers }) {
    // The legacy upload streams the file; fetch with a File body would read it whole into memory.
    const result = await uploadAsync(url, uri, {
      httpMethod: method === 'POST' || method === 'PATCH' ? method : 'PUT',
      uploadType: FileSystemUploadType.BINARY_CONTENT,
      headers,
    });
    return { status: result.status };
  },
} satisfies FileStore;
