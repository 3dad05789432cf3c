/** The failure of an upload stopped through its signal. */
export const UPLOAD_CANCELLED_MESSAGE = 'The upload was stopped';
