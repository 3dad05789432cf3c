/*
 * Forwards each call to the native speech module and merges its four separate event streams into
 * the single SpeechEvent stream that subscribers receive. Results come back only through those
 * events, so a caller should subscribe before it calls start.
 */
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { errorEvent, resultEvent } from './events';
import type { SpeechEvent, SpeechRecognizer } from './index';

/**
 * Android's recognizer, through expo-speech-recognition. Listeners are added per subscriber,
 * so nothing touches the native module until a screen listens.
 */
export const speech = {
  async requestPermission() {
    const answer = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
    return answer.granted;
  },
  start({ lang, interimResults, continuous, addsPunctuation }) {
    ExpoSpeechRecognitionModule.start({ lang, interimResults, continuous, addsPunctuation });
  },
  stop() {
    ExpoSpeechRecognitionModule.stop();
  },
  // Result and error payloads arrive untyped and pass through resultEvent and errorEvent, which
  // replace missing or wrongly typed fields with defaults.
  subscribe(listener: (event: SpeechEvent) => void) {
    const subscriptions = [
      ExpoSpeechRecognitionModule.addListener('start', () => listener({ type: 'start' })),
      ExpoSpeechRecognitionModule.addListener('result', (payload: unknown) => listener(resultEvent(payload))),
      ExpoSpeechRecognitionModule.addListener('error', (payload: unknown) => listener(errorEvent(payload))),
      ExpoSpeechRecognitionModule.addListener('end', () => listener({ type: 'end' })),
    ];
    // Removes all four native subscriptions together, so no event type keeps reaching a listener
    // that has left.
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  },
} satisfies SpeechRecognizer;
