/*
 * Renders the real provider through `useSession`, with the session module and push unregistration
 * mocked, and checks what `session`, `loading` and `ended` hold after each operation.
 * `renderLoaded` takes the provider past its start-up read, so a test begins signed out or with a
 * chosen session. Loss and replacement are signalled through the real sessionLost module to which
 * the provider subscribes on mount. Those calls and the operations run inside `act`, so the
 * resulting state is rendered before it is checked.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { unregisterPush } from '@/core/push/push';
import * as signInModule from '@/core/session/session';
import { SessionProvider, useSession } from '@/core/session/SessionProvider';
import { sessionLost, sessionReplaced } from '@/core/session/sessionLost';
import type { Session } from '@/core/session/types';

// The holder only sequences the module's operations; the module itself is tested on its own.
jest.mock('@/core/session/session', () => ({
  getSession: jest.fn(),
  signIn: jest.fn(),
  confirmMfa: jest.fn(),
  signInWithMicrosoft: jest.fn(),
  signOut: jest.fn(),
}));
// The factory does not load the actual push module, so its import-time call to
// `pushService.presentWhileOpen()` does not run here.
jest.mock('@/core/push/push', () => ({ unregisterPush: jest.fn() }));

const module = jest.mocked(signInModule);
const unregister = jest.mocked(unregisterPush);

const session: Session = {
  idToken: 'h.p.s',
  tenantId: 'tenant-a',
  sub: 'user-1',
  email: 'owner@harbourplumbing.com.au',
  role: 'owner',
  exp: 1800000000,
};
/**
 * Same tenant and role, but another `sub` and email, so `toEqual` can tell which of the two
 * sessions is held.
 */
const other: Session = { ...session, sub: 'user-2', email: 'office@harbourplumbing.com.au' };
const challenge = { email: 'owner@harbourplumbing.com.au', cognitoSession: 'opaque' };

/**
 * The Promise executor runs synchronously, so `resolve` is assigned before this returns. It lets a
 * test look at the provider while the read is still pending.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const wrapper = ({ children }: { children: ReactNode }) => <SessionProvider>{children}</SessionProvider>;

async function renderLoaded(stored: Session | null = null) {
  // The answer has to be set before rendering, because the provider reads the session in its mount
  // effect and does so only once.
  module.getSession.mockResolvedValue(stored);
  const hook = renderHook(() => useSession(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets recorded calls but keeps implementations. Without these defaults, a
  // rejection set by one test would carry over into the next.
  unregister.mockResolvedValue(undefined);
  module.signOut.mockResolvedValue(undefined);
});

describe('start-up read', () => {
  it('reads the stored session once, loading until it arrives', async () => {
    const read = deferred<Session | null>();
    module.getSession.mockReturnValue(read.promise);
    const { result, rerender } = renderHook(() => useSession(), { wrapper });
    expect(result.current).toMatchObject({ session: null, loading: true });
    // A render during the pending read must not start another one; the call count below would then
    // be 2.
    rerender({});
    await act(async () => read.resolve(session));
    expect(result.current).toMatchObject({ session, loading: false });
    expect(module.getSession).toHaveBeenCalledTimes(1);
  });

  it('ends with no session when the read fails', async () => {
    // The rejection handler only ends loading, so `session` keeps its initial null and the error
    // goes no further.
    module.getSession.mockRejectedValue(new Error('store unavailable'));
    const { result } = renderHook(() => useSession(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.session).toBeNull();
  });

  it('drops an answer that arrives after the holder is gone', async () => {
    const read = deferred<Session | null>();
    module.getSession.mockReturnValue(read.promise);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result, unmount } = renderHook(() => useSession(), { wrapper });
    unmount();
    await act(async () => read.resolve(session));
    // The cleanup has set `mounted` to false, so the answer is dropped before any state is set.
    // The hook's last rendered value therefore still says loading, with no session.
    expect(result.current).toMatchObject({ session: null, loading: true });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('sign-in operations', () => {
  it('gives the MFA challenge without setting a session, then sets it after the code', async () => {
    const { result } = await renderLoaded();
    module.signIn.mockResolvedValue({ kind: 'mfa', challenge });
    let given: unknown;
    await act(async () => {
      given = await result.current.signIn('owner@harbourplumbing.com.au', 'pw');
    });
    expect(given).toEqual(challenge);
    expect(result.current.session).toBeNull();

    module.confirmMfa.mockResolvedValue(session);
    await act(() => result.current.confirmMfa(challenge, '123456'));
    // The provider takes the email and the Cognito session out of the challenge and passes them on
    // as separate arguments, followed by the code.
    expect(module.confirmMfa).toHaveBeenCalledWith('owner@harbourplumbing.com.au', 'opaque', '123456');
    expect(result.current.session).toEqual(session);
  });

  it('sets the session for a sign-in without MFA and gives nothing', async () => {
    const { result } = await renderLoaded();
    module.signIn.mockResolvedValue({ kind: 'session', session });
    // Starting from 'unset' proves that the undefined below was given by `signIn`, not left over
    // from a variable never assigned.
    let given: unknown = 'unset';
    await act(async () => {
      given = await result.current.signIn('a@b.au', 'pw');
    });
    expect(given).toBeUndefined();
    expect(result.current.session).toEqual(session);
  });

  it.each([
    ['a session', other, true, other],
    ['nothing (pages closed)', null, false, session],
  ])('Microsoft sign-in giving %s', async (_case, answer, signedIn, held) => {
    // Starting signed in shows both outcomes: a returned session replaces `session` with `other`,
    // while null gives false and leaves `session` in place.
    const { result } = await renderLoaded(session);
    module.signInWithMicrosoft.mockResolvedValue(answer);
    let given: unknown;
    await act(async () => {
      given = await result.current.signInWithMicrosoft();
    });
    expect(given).toBe(signedIn);
    expect(result.current.session).toEqual(held);
  });

  it('passes failures to the caller and keeps the session as it was', async () => {
    const { result } = await renderLoaded(session);
    const failure = new Error('Incorrect email or password.');
    module.signIn.mockRejectedValue(failure);
    await act(async () => {
      // `toBe` requires the very same error object, so the provider must not wrap or translate
      // what the session module throws.
      await expect(result.current.signIn('a@b.au', 'pw')).rejects.toBe(failure);
    });
    expect(result.current.session).toEqual(session);
  });
});

describe('signOut', () => {
  // The order matters because unregistering is a backend call that needs the tokens, which
  // `signOut` of the module then deletes.
  it('unregisters push before deleting the tokens, then clears the session', async () => {
    const order: string[] = [];
    unregister.mockImplementation(async () => {
      order.push('unregisterPush');
    });
    module.signOut.mockImplementation(async () => {
      order.push('delete tokens');
    });
    const { result } = await renderLoaded(session);
    await act(() => result.current.signOut());
    expect(order).toEqual(['unregisterPush', 'delete tokens']);
    // No argument means `disable` stays false: signing out removes the registration but leaves the
    // phone's own alerts choice as it was.
    expect(unregister).toHaveBeenCalledWith();
    expect(result.current.session).toBeNull();
  });

  it('still signs out when unregistering fails (no network)', async () => {
    unregister.mockRejectedValue(new TypeError('Network request failed'));
    const { result } = await renderLoaded(session);
    await act(() => result.current.signOut());
    expect(module.signOut).toHaveBeenCalledTimes(1);
    expect(result.current.session).toBeNull();
  });

  it('clears the held session even when the store fails, and reports the failure', async () => {
    const failure = new Error('keystore unavailable');
    // The provider clears its state in a `finally` block, so the session is gone although the
    // rejection still reaches the caller.
    module.signOut.mockRejectedValue(failure);
    const { result } = await renderLoaded(session);
    await act(async () => {
      await expect(result.current.signOut()).rejects.toBe(failure);
    });
    expect(result.current.session).toBeNull();
  });
});

describe('a session that ends or changes under the user', () => {
  it('ends with whose it was when a call finds it gone, until the next sign-in', async () => {
    const { result } = await renderLoaded(session);
    // The listener reads the user from a ref before clearing the session, which is how `ended` can
    // still name who was signed in.
    act(() => sessionLost());
    expect(result.current.session).toBeNull();
    expect(result.current.ended).toEqual({ email: session.email, sub: session.sub, tenantId: session.tenantId });
    module.signIn.mockResolvedValue({ kind: 'session', session });
    await act(async () => {
      await result.current.signIn(session.email, 'pw');
    });
    expect(result.current.ended).toBeNull();
  });

  it('is no ended session when the user signs out, even with calls failing meanwhile', async () => {
    // The loss arrives in the middle of the sign-out, while the provider's `signingOut` flag is
    // true, so the session is cleared without filling `ended`.
    module.signOut.mockImplementation(async () => {
      sessionLost();
    });
    const { result } = await renderLoaded(session);
    await act(() => result.current.signOut());
    // By now the flag is false again, but no session is held any more, so there is nobody to name
    // in `ended`.
    act(() => sessionLost());
    expect(result.current.ended).toBeNull();
  });

  it('follows a refresh that brought someone else', async () => {
    const { result } = await renderLoaded(session);
    act(() => sessionReplaced(other));
    expect(result.current.session).toEqual(other);
  });
});

it('refuses use outside the holder', () => {
  // React logs an error thrown during render to the console; the spy keeps that expected noise out
  // of the test output.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useSession())).toThrow('useSession must be used inside a SessionProvider');
  errors.mockRestore();
});
