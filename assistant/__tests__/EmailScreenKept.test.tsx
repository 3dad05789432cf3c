/*
 * Saves an inbox answer through the last-seen functions, makes the backend mock reject every call,
 * then opens the email's own route. The subject can then only come from the saved answer, and the
 * line over it must fit the kind of ApiError: 'timeout' reads as slow, 'network' as offline. Each
 * case needs the owner held first, then the answer saved and settled, and only then the screen
 * drawn.
 */
import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import { forgetLastSeen, holdOwner, lastSeenTicket, rememberAnswer, settleLastSeen } from '@/core/lastSeen/lastSeen';
import { keptText } from '@/ui/offlineText';
import EmailScreen from '../EmailScreen';
import { INBOX_LAST_SEEN } from '../inbox';

// The email screen over the real last-seen holder (an in-memory store) with the inbox listing
// failing: the email the inbox last showed is drawn, and the line over it says why.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@/platform/privateStore', () => ({
  privateStore: jest.requireActual('@/platform/privateStore/memory').createMemoryPrivateStore(),
}));
const apiMock = jest.mocked(api);

/**
 * Date.UTC counts months from zero, so this is 24 December 2026, 09:14 UTC.
 */
const SAVED_AT = Date.UTC(2026, 11, 24, 9, 14);
const email = (msgId: string) => ({
  msgId, from: '"Sandra Pham" <sandra.pham@outlook.com>', subject: 'Leaking tap', snippet: 'Hi Mick, could you come Thursday?',
  receivedAt: new Date(2026, 11, 21, 9, 5).toISOString(), isRead: true,
});

beforeEach(async () => {
  apiMock.mockReset();
  await forgetLastSeen();
  holdOwner({ sub: 'user-1', tenantId: 'tenant-a' });
});

describe('an email kept from before', () => {
  it.each([
    ['the backend is slow to answer', new ApiError('Pimo took too long to answer. Try again in a moment.', 0, {}, 'timeout'), 'slow'],
    ['the backend cannot be reached', new ApiError("Can't reach Pimo. Check your connection and try again.", 0, {}, 'network'), 'offline'],
  ] as const)('says why it is shown when %s', async (_, failure, why) => {
    // The id differs per case (kept-slow, kept-offline), so an email left over from one case
    // cannot satisfy the other.
    const msgId = `kept-${why}`;
    await rememberAnswer(lastSeenTicket(), INBOX_LAST_SEEN, { emails: [email(msgId)] }, SAVED_AT);
    await settleLastSeen();
    apiMock.mockRejectedValue(failure);

    renderRouter({ _layout: () => <Stack />, 'inbox/[id]': EmailScreen }, { initialUrl: `/inbox/${msgId}` });

    expect(await screen.findByTestId('email.subject')).toHaveTextContent('Leaking tap');
    expect(screen.getByTestId('offline.text')).toHaveTextContent(keptText(why, SAVED_AT));
  });
});
