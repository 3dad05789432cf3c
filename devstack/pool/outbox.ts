/**
 * Where the development user pool's e-mails go instead of anyone's mailbox: the stack's log and
 * the "sent e-mails" page of the web site stand-in, so a demo user can read a reset code. The
 * codes never travel in an answer of the pool itself.
 */
export type SentEmail = { to: string; subject: string; body: string; sentAt: Date };

export type Outbox = {
  send(email: Omit<SentEmail, 'sentAt'>): void;
  /** Newest first. */
  sent(): readonly SentEmail[];
};

/** Keeps the last hundred e-mails; `log` is the stack's log. */
export function createOutbox(log: (line: string) => void = () => {}, now: () => number = Date.now): Outbox {
  const sent: SentEmail[] = [];
  return {
    send(email) {
      sent.unshift({ ...email, sentAt: new Date(now()) });
      sent.length = Math.min(sent.length, 100);
      log(`[user pool] e-mail to ${email.to}: ${email.subject} — ${email.body}`);
    },
    sent: () => sent,
  };
}
