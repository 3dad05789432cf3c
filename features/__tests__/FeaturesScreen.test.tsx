/*
 * Runs the feature-choice screen inside its real provider and an in-memory router, with only the
 * backend call and the session replaced. A test scripts what `api` answers, opens the screen,
 * presses controls by test id and then checks both what is drawn and which PATCH bodies went out.
 * `apiMock` is shared by the whole file and emptied before each test, so the script has to be in
 * place before anything is rendered.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { api } from '@/core/api';
import { useSession } from '@/core/session/SessionProvider';
import { FeaturesProvider } from '../FeaturesProvider';
import FeaturesScreen from '../FeaturesScreen';

// The backend is scripted: the screen's rules are about what it sends and how it meets failures.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
// Jest lifts `jest.mock` calls above the imports, so the provider and the screen already receive
// the mocked functions when they load.
jest.mock('@/core/session/SessionProvider', () => ({ useSession: jest.fn() }));
const apiMock = jest.mocked(api);
/**
 * Built once outside the mock, so every render sees the same session object and an effect that
 * depends on it is not set off again.
 */
const theSession = { idToken: 't', tenantId: 'demo', sub: 'u', email: 'a@b.au', role: 'owner', exp: 0 };
jest.mocked(useSession).mockImplementation(() => ({ session: theSession }) as ReturnType<typeof useSession>);

/**
 * Scripts the backend by the kind of call: one without a method is the load and gets `tenant`, one
 * with a method is a save and takes the next function from `patches`. When the scripted saves run
 * out, a save simply succeeds with undefined.
 */
function tenantThenPatches(tenant: unknown, ...patches: (() => Promise<unknown>)[]) {
  apiMock.mockImplementation(async (_path, options) => {
    if (!options?.method) return tenant;
    const next = patches.shift();
    return next ? next() : undefined;
  });
}

/**
 * Bodies stay the JSON strings that were sent, so comparing them also checks the order of the ids.
 */
function patchBodies() {
  return apiMock.mock.calls.filter(([, options]) => options?.method === 'PATCH').map(([, options]) => options?.body);
}

/**
 * Starts on the home route and pushes the screen on top, which gives a successful save a page to
 * go back to. The provider wraps the whole stack, so its load has begun before the screen exists.
 */
async function openFeatures() {
  renderRouter(
    {
      _layout: () => (
        <FeaturesProvider>
          <Stack />
        </FeaturesProvider>
      ),
      index: () => <Text>home</Text>,
      features: FeaturesScreen,
    },
    { initialUrl: '/' },
  );
  await waitFor(() => expect(apiMock).toHaveBeenCalledWith('tenant'));
  // The wait above proves only that the request was made; this empty `act` lets its answer reach
  // the provider's state before the screen opens.
  await act(async () => undefined);
  testRouter.push('/features');
}

const checked = (id: string) => screen.getByTestId(`features.toggle.${id}`).props.accessibilityState.checked;

// The reset drops the scripted answers as well as the recorded calls, so saves from one test are
// not counted in the next. The session mock is not reset and keeps its answer.
beforeEach(() => apiMock.mockReset());

it('saves the ticks in the order they were made and goes back', async () => {
  tenantThenPatches({ features: ['calls'], featuresChosenAt: 'x' });
  await openFeatures();
  expect(checked('calls')).toBe(true);
  expect(checked('inbox')).toBe(false);
  fireEvent.press(screen.getByTestId('features.toggle.bookings'));
  fireEvent.press(screen.getByTestId('features.toggle.inbox'));
  fireEvent.press(screen.getByTestId('features.toggle.money'));
  // The second press takes money off again, so the saved list is the loaded calls followed by
  // bookings and inbox in the order they were pressed.
  fireEvent.press(screen.getByTestId('features.toggle.money'));
  await act(async () => fireEvent.press(screen.getByTestId('features.save')));
  expect(patchBodies()).toEqual(['{"features":["calls","bookings","inbox"]}']);
  expect(screen.getByText('home')).toBeTruthy();
});

it('saves an empty choice', async () => {
  tenantThenPatches({ features: ['inbox'] });
  await openFeatures();
  fireEvent.press(screen.getByTestId('features.toggle.inbox'));
  await act(async () => fireEvent.press(screen.getByTestId('features.save')));
  // An empty list has to be sent as such: it means every feature off, whereas a missing list means
  // every feature on.
  expect(patchBodies()).toEqual(['{"features":[]}']);
});

it('moves the ticks to the choice that finishes loading after the screen opened', async () => {
  // The promise runs its callback at once, so `answer` is set before the render and the test
  // decides when the load ends.
  let answer!: (value: unknown) => void;
  apiMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  renderRouter({ _layout: () => <FeaturesProvider><Stack /></FeaturesProvider>, index: FeaturesScreen }, { initialUrl: '/' });
  // With no answer yet there is no list, so everything shows as ticked.
  expect(checked('money')).toBe(true);
  fireEvent.press(screen.getByTestId('features.toggle.bookings'));
  // The loaded list replaces the provisional ticks, so of the three ids checked only voice stays
  // on.
  await act(async () => answer({ features: ['voice'] }));
  expect(checked('voice')).toBe(true);
  expect(checked('money')).toBe(false);
  expect(checked('bookings')).toBe(false);
});

it.each([
  ['the backend’s message', Object.assign(new Error('Only the owner can change features'), { status: 403 }), 'Only the owner can change features'],
  ['a fallback for a failure without one', new Error(''), 'Could not save'],
])('shows %s after a failed save and keeps the ticks', async (_name, failure, text) => {
  // `fail` is assigned only when the scripted save runs, so it can be called only after Save has
  // been pressed. Until then the request hangs and the button stays busy.
  let fail!: () => void;
  tenantThenPatches({ features: ['calls'] }, () => new Promise((_resolve, reject) => (fail = () => reject(failure))));
  await openFeatures();
  fireEvent.press(screen.getByTestId('features.toggle.inbox'));
  fireEvent.press(screen.getByTestId('features.save'));
  expect(screen.getByTestId('features.save').props.accessibilityState.busy).toBe(true);
  // A second press during the running save must not send another request; the count of one PATCH
  // below proves it.
  fireEvent.press(screen.getByTestId('features.save'));
  await act(async () => fail());
  expect(screen.getByTestId('features.error')).toHaveTextContent(text);
  expect(patchBodies()).toHaveLength(1);
  expect(checked('inbox')).toBe(true);
  expect(screen.getByTestId('features.screen')).toBeTruthy();
});

it('opens one card at a time and leaves out a picture that failed to load', async () => {
  tenantThenPatches({ features: [] });
  await openFeatures();
  fireEvent.press(screen.getByTestId('features.details.inbox'));
  expect(screen.getByText('Hide details')).toBeTruthy();
  expect(screen.getByTestId('features.picture.inbox').props.accessibilityLabel).toBe('Inbox in Pimo');
  // Simulates the image failing to load: the picture goes, while the card's text stays open.
  fireEvent(screen.getByTestId('features.picture.inbox'), 'error');
  expect(screen.queryByTestId('features.picture.inbox')).toBeNull();
  expect(screen.getByText('•  Never miss an urgent customer email')).toBeTruthy();

  fireEvent.press(screen.getByTestId('features.details.money'));
  expect(screen.queryByTestId('features.body.inbox')).toBeNull();
  expect(screen.getByTestId('features.picture.money')).toBeTruthy();
  fireEvent.press(screen.getByTestId('features.details.inbox'));
  // The failure is remembered while another card is open, so reopening inbox does not bring the
  // picture back.
  expect(screen.queryByTestId('features.picture.inbox')).toBeNull();
  fireEvent.press(screen.getByTestId('features.details.inbox'));
  expect(screen.queryByTestId('features.body.inbox')).toBeNull();
  expect(screen.getAllByText('What this feature does')).toHaveLength(7);
});

it('after a failed load shows why with "Try again", and cannot save the all-on default over the choice', async () => {
  // The mock reads this flag on each call, so setting it to false brings the backend back without
  // scripting it again.
  let down = true;
  apiMock.mockImplementation(async (_path, options) => {
    if (options?.method) return undefined;
    if (down) throw new Error("Can't reach Pimo. Check your connection and try again.");
    return { features: ['calls'], featuresChosenAt: 'x' };
  });
  await openFeatures();
  expect(screen.getByTestId('features.loadError')).toHaveTextContent("Can't reach Pimo. Check your connection and try again.");
  // Without a loaded choice neither Save nor the ticks are drawn, so the all-on default cannot
  // overwrite what the tenant chose.
  expect(screen.queryByTestId('features.save')).toBeNull();
  expect(screen.queryByTestId('features.toggle.money')).toBeNull();

  down = false;
  await act(async () => fireEvent.press(screen.getByTestId('features.retry')));
  await waitFor(() => expect(checked('calls')).toBe(true));
  expect(checked('money')).toBe(false);
  await act(async () => fireEvent.press(screen.getByTestId('features.save')));
  // The body holds the list loaded by the retry, not all seven ids.
  expect(patchBodies()).toEqual(['{"features":["calls"]}']);
});

it('does not save while the choice is still on its way', async () => {
  // This promise never settles, which holds the screen in its loading state for the whole test.
  apiMock.mockReturnValue(new Promise(() => {}));
  renderRouter({ _layout: () => <FeaturesProvider><Stack /></FeaturesProvider>, index: FeaturesScreen }, { initialUrl: '/' });
  expect(screen.getByTestId('features.save').props.accessibilityState.disabled).toBe(true);
  await act(async () => fireEvent.press(screen.getByTestId('features.save')));
  expect(patchBodies()).toEqual([]);
});
