/*
 * Turns a native alert's callbacks into one promise of true or false.
 */
import { Alert } from 'react-native';
import type { Dialogs } from './index';

export const dialogs = {
  confirm({ title, message, cancelLabel, confirmLabel, destructive }) {
    // A promise settles only once, so a dismissal callback arriving after a button press cannot
    // change the answer.
    return new Promise<boolean>((resolve) => {
      Alert.alert(
        title,
        message,
        [
          { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
          { text: confirmLabel, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
        ],
        // A tap outside the dialog or the back action counts as cancel.
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    });
  },
} satisfies Dialogs;
