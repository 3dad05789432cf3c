import { Directory, File, Paths } from 'expo-file-system';
import type { PrivateStore } from './index';

// The app's cache directory: private to the app and, unlike the document directory, never part of
// an Android backup, so business data cannot follow a backup onto another phone.
function folder(): Directory {
  return new Directory(Paths.cache, 'pimo');
}

function fileOf(name: string, suffix = ''): File {
  return new File(folder(), `${name}.json${suffix}`);
}

export const privateStore = {
  async read(name) {
    try {
      const file = fileOf(name);
      if (file.exists) return await file.text();
      // A write cut off between its two steps leaves only the new text, under the temporary name.
      const pending = fileOf(name, '.tmp');
      return pending.exists ? await pending.text() : null;
    } catch {
      // Unreadable counts as absent: the caller fetches the data again.
      return null;
    }
  },
  async write(name, text) {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const pending = fileOf(name, '.tmp');
    pending.write(text);
    await pending.move(fileOf(name), { overwrite: true });
  },
  async remove(name) {
    for (const file of [fileOf(name), fileOf(name, '.tmp')]) {
      if (file.exists) file.delete();
    }
  },
} satisfies PrivateStore;
