import { Directory, File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';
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
      // A first write cut off before its rename leaves the text under the temporary name only.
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
    // One rename(2), which replaces the old file in a single step; File.move deletes it first.
    await moveAsync({ from: pending.uri, to: fileOf(name).uri });
  },
  async remove(name) {
    for (const file of [fileOf(name), fileOf(name, '.tmp')]) {
      if (file.exists) file.delete();
    }
  },
} satisfies PrivateStore;
