import type { WebArea } from '../types';

const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch);

/**
 * "/dev/sent-emails": the e-mails the development user pool sent (password reset codes), newest
 * first, where a demo user reads them; the development stand-in has no mailbox to send to.
 */
export const sentEmails: WebArea = {
  name: 'sentEmails',
  routes(app, { outbox }) {
    app.get('/dev/sent-emails', (c) => {
      const sent = outbox?.sent() ?? [];
      const items = sent
        .map(
          (mail) =>
            `<li class="email" data-to="${escapeHtml(mail.to)}"><p><strong>To:</strong> ${escapeHtml(mail.to)} · <time datetime="${mail.sentAt.toISOString()}">${escapeHtml(mail.sentAt.toISOString())}</time></p>` +
            `<p><strong>${escapeHtml(mail.subject)}</strong></p><p class="body">${escapeHtml(mail.body)}</p></li>`,
        )
        .join('');
      c.header('Cache-Control', 'no-store');
      return c.html(
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sent e-mails · Pimo development</title></head>' +
          `<body><h1>Sent e-mails</h1><p>What the development user pool would have e-mailed, newest first.</p>${
            items ? `<ol>${items}</ol>` : '<p>Nothing has been sent yet.</p>'
          }</body></html>`,
      );
    });
  },
};
