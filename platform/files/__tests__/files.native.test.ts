/*
 * Runs the Android file binding and the private store over an in-memory file system, checking both
 * what the files hold afterwards and which native calls led there. Before each test the store is
 * emptied, and the spied file methods and the legacy rename are set to add a line to the shared
 * `calls` list. A test that cares about one step empties that list again once its files are set
 * up. The upload tests work differently: they script the native start and cancel calls and read
 * the arguments those received.
 */
import { join } from 'node:path';
import { File } from 'expo-file-system';
import { privateStore } from '../../privateStore/privateStore.native';
import { files } from '../files';

// The binding runs on the file system library's own JavaScript layer. Under jest the library's
// native side is its shipped in-memory stand-in for the new File API; the legacy native module is
// a bare stub, so its one call used here, moveAsync, is given a rename over that same store, and
// every call that reaches the native side is recorded. The preset replaces the whole legacy module
// with stubs; its real code is wanted here.
jest.unmock('expo-file-system/legacy');
/**
 * Resolving package.json and stepping up from it gives the package's root folder, so the files
 * below can be required by absolute path.
 */
const library = join(require.resolve('expo-file-system/package.json'), '..');
type MockFile = { exists: boolean; rename(name: string): void };
const mockStore = jest.requireActual<{ __resetMockFileSystem(): void; FileSystemFile: new (uri: string) => MockFile }>(
  join(library, 'mocks/FileSystem'),
);
/**
 * The very object whose moveAsync `files.move` ends up calling, so the behaviour given to it in
 * beforeEach decides how a move goes.
 */
const legacy = jest.requireActual<{ default: { moveAsync: jest.Mock } }>(join(library, 'src/legacy/ExponentFileSystem')).default;

/**
 * Emptied through `length = 0`, never replaced, because the spies push to this one array.
 */
const calls: string[] = [];

beforeEach(() => {
  mockStore.__resetMockFileSystem();
  calls.length = 0;
  legacy.moveAsync.mockReset();
  // Only the last segment of `to` is handed to the rename, so this models moves within one
  // directory; a move into another directory would need more.
  legacy.moveAsync.mockImplementation(async ({ from, to }: { from: string; to: string }) => {
    // Recorded before the source is looked up, so a move that fails leaves its line too.
    calls.push(`rename ${name(from)} -> ${name(to)}`);
    const source = new mockStore.FileSystemFile(from);
    if (!source.exists) throw new Error(`File '${from}' could not be moved to '${to}'`);
    source.rename(name(to));
  });
  // The recorded methods are inherited from the class that File extends, so the spies go on that
  // parent prototype.
  const proto = Object.getPrototypeOf(File.prototype) as Record<string, (...args: unknown[]) => unknown>;
  for (const method of ['write', 'move', 'delete', 'copy'] as const) {
    // Taken before spyOn replaces the method; the spy needs the real one to call.
    const original = proto[method] as (...args: unknown[]) => unknown;
    // A plain function rather than an arrow, since `this` must be the file the method was called
    // on.
    jest.spyOn(proto, method).mockImplementation(function (this: { uri: string }, ...args: unknown[]) {
      calls.push(`${method} ${name(this.uri)}${method === 'write' && (args[1] as { append?: boolean })?.append ? ' (append)' : ''}`);
      return original.apply(this, args);
    });
  }
});

// Without this the next beforeEach would pick up the spy itself as `original`, and the spy would
// call itself without end.
afterEach(() => jest.restoreAllMocks());

const name = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);
const at = (file: string) => `${files.documentDirectory}${file}`;

describe('the Android file bindings', () => {
  it('replaces a file by one rename, never deleting the target first', async () => {
    await files.writeText(at('state.json'), 'old');
    await files.writeText(at('state.json.tmp'), 'new');
    calls.length = 0;
    await files.move(at('state.json.tmp'), at('state.json'));
    // The exact list matters: a delete, a copy or a second write would show up as a further line.
    expect(calls).toEqual(['rename state.json.tmp -> state.json']);
    expect(await files.readText(at('state.json'))).toBe('new');
    expect(await files.exists(at('state.json.tmp'))).toBe(false);
  });

  it('fails a move whose source is missing and leaves the target alone', async () => {
    await files.writeText(at('state.json'), 'kept');
    await expect(files.move(at('gone.tmp'), at('state.json'))).rejects.toThrow(/could not be moved/);
    expect(await files.readText(at('state.json'))).toBe('kept');
  });

  it('appends text to the end of a file, creating it first', async () => {
    // Nothing has made the log directory yet, so this first append has to create the parent as
    // well as the file.
    await files.appendText(at('log/journal'), 'a\n');
    await files.appendText(at('log/journal'), 'b\n');
    expect(await files.readText(at('log/journal'))).toBe('a\nb\n');
    expect(calls).toEqual(['write journal (append)', 'write journal (append)']);
  });

  it('replaces a private store file by one rename as well', async () => {
    await privateStore.write('today', 'old');
    calls.length = 0;
    await privateStore.write('today', 'new');
    // The new text goes to a temporary name first, so today.json is touched by the rename alone.
    expect(calls).toEqual(['write today.json.tmp', 'rename today.json.tmp -> today.json']);
    expect(await privateStore.read('today')).toBe('new');
  });

  it('reads a missing file as null, gives its size only when it exists and removes it quietly', async () => {
    expect(await files.readText(at('none'))).toBeNull();
    expect(await files.size(at('none'))).toBeNull();
    await files.writeText(at('one'), 'four');
    // Four ASCII letters are four bytes in UTF-8.
    expect(await files.size(at('one'))).toBe(4);
    await files.remove(at('one'));
    // The second call finds no file and must still resolve.
    await files.remove(at('one'));
    expect(await files.exists(at('one'))).toBe(false);
  });
});

describe('the Android upload', () => {
  const native = legacy as unknown as { uploadTaskStartAsync: jest.Mock; networkTaskCancelAsync: jest.Mock; addListener: () => unknown };

  beforeEach(() => {
    // Progress events are not looked at; the stand-in has no event emitter of its own.
    jest.spyOn(native, 'addListener').mockReturnValue({ remove: () => undefined });
    native.networkTaskCancelAsync.mockReset();
    // A reset drops the scripted answer as well as the recorded calls, so each upload test sets
    // its own.
    native.uploadTaskStartAsync.mockReset();
  });

  it('streams the file with the given method and headers and gives the status', async () => {
    native.uploadTaskStartAsync.mockResolvedValue({ status: 200, body: '', headers: {} });
    await files.writeText(at('a.mp3'), 'audio');
    // The native result also has a body and headers; toEqual shows that just the status is passed
    // on.
    expect(await files.upload(at('a.mp3'), 'https://uploads.test/1', { method: 'PUT', headers: { 'Content-Type': 'audio/mpeg' } })).toEqual({ status: 200 });
    expect(native.uploadTaskStartAsync).toHaveBeenCalledWith(
      'https://uploads.test/1',
      at('a.mp3'),
      expect.any(String),
      expect.objectContaining({ httpMethod: 'PUT', headers: { 'Content-Type': 'audio/mpeg' } }),
    );
  });

  it('cancels the native task when the signal aborts, and fails', async () => {
    // Will hold the resolver of the pending native start, so the faked cancel can end that task.
    let finish: (value: unknown) => void = () => undefined;
    native.uploadTaskStartAsync.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    // Android answers a cancelled task with no result.
    native.networkTaskCancelAsync.mockImplementation(async () => finish(null));
    await files.writeText(at('a.mp3'), 'audio');
    const stop = new AbortController();
    const upload = files.upload(at('a.mp3'), 'https://uploads.test/1', { method: 'PUT', headers: {}, signal: stop.signal });
    // Lets the upload get as far as the native start, so that `finish` is the real resolver when
    // the abort comes.
    await new Promise((resolve) => setImmediate(resolve));
    stop.abort();
    await expect(upload).rejects.toThrow('The upload was stopped');
    // The third argument of the start call identifies the task; the cancel must name the same one.
    const task = native.uploadTaskStartAsync.mock.calls[0]?.[2];
    expect(native.networkTaskCancelAsync).toHaveBeenCalledWith(task);
  });
});
