/*
 * Mounts the voice tab in an in-memory router with the API call mocked, and checks the list, the
 * empty reply and a failed refresh. A test sets the API answer first, then renders at /voice and
 * waits for the fetched content with findBy queries. The mock is shared by the whole module, so it
 * is reset between tests.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import VoiceScreen from '../VoiceScreen';

// Jest hoists this above the imports, so the screen gets the mock and not the real call.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
const apiMock = jest.mocked(api);

const routes = {
  _layout: () => <Stack />,
  voice: VoiceScreen,
  'recording/[id]': function Stub() {
    // Printing the route's id shows which recording was opened without rendering the real detail
    // screen.
    return <Text testID="recording.stub">{String(useLocalSearchParams().id)}</Text>;
  },
};

beforeEach(() => apiMock.mockReset());

describe('voice tab', () => {
  it('lists recordings in the backend’s order with their badges, and opens one by its id', async () => {
    apiMock.mockResolvedValue({
      items: [
        { jobId: 'rec 1', filename: 'Kitchen leak.mp3', transcriptPreview: 'Speaker 0: It drips', consent: { state: 'missing' } },
        { id: 'rec-2', title: 'Note to self', status: 'extracted', consent: { state: 'not_required' } },
        { status: 'processing' },
      ],
    });
    const view = renderRouter(routes, { initialUrl: '/voice' });
    const first = await screen.findByTestId('voice.row.rec 1');
    expect(apiMock).toHaveBeenCalledWith('voice', {});
    expect(within(first).getByText('⚠ Check consent')).toBeTruthy();
    expect(within(screen.getByTestId('voice.row.rec-2')).getByText('Just you')).toBeTruthy();
    // With neither jobId nor id, the row's test ID falls back to its index: 2 for the third item.
    const untitled = screen.getByTestId('voice.row.2');
    expect(within(untitled).getByText('Recording')).toBeTruthy();
    expect(within(untitled).getByText('Processing')).toBeTruthy();
    expect(within(screen.getByTestId('voice.row.rec-2')).getByText('Ready to review')).toBeTruthy();
    // Without an id there is nothing to open.
    expect(screen.queryByTestId('voice.open.2')).toBeNull();

    fireEvent.press(screen.getByTestId('voice.open.rec 1'));
    expect(await screen.findByTestId('recording.stub')).toHaveTextContent('rec 1');
    expect(view.getPathname()).toBe('/recording/rec 1');
  });

  it('shows the empty text, and the failure with a pull-down retry', async () => {
    apiMock.mockResolvedValueOnce({});
    renderRouter(routes, { initialUrl: '/voice' });
    expect(await screen.findByText('No recordings yet. Recordings from your Plaud device appear here.')).toBeTruthy();

    apiMock.mockRejectedValueOnce(new ApiError('Voice is not set up for this business', 403));
    // The handler is called directly, inside act so that the state updates after the rejection are
    // flushed.
    await act(async () => screen.getByTestId('voice').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Voice is not set up for this business')).toBeTruthy();
    // One call for the mount and one for the refresh: a failure does not retry by itself.
    expect(apiMock).toHaveBeenCalledTimes(2);
  });
});
