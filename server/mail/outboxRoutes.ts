// Development pages of the backend: the mail outbox as a page with clickable links, and as JSON.
import { Router } from 'express';
import type { OutboxTransport } from './outbox';
import { loopbackOrMaster } from '../guard/access';

/**
 * All replacements happen in one pass, so the ampersand of an inserted entity is not escaped
 * again: `<a&b>` becomes `&lt;a&amp;b&gt;`. Quotes are covered because a link is also placed
 * inside an `href` attribute. The lookup holds an entry for each character the pattern matches.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Express runs handlers in the order they are registered, so the guard on `/dev` has to stay above
 * both routes.
 */
export function outboxRoutes(outbox: OutboxTransport, masterKey: string): Router {
  const router = Router();
  // The outbox holds every reset link: from another machine it would hand over any account.
  router.use('/dev', loopbackOrMaster(masterKey));
  router.get('/dev/outbox.json', async (_req, res) => {
    res.set('Cache-Control', 'no-store').json(await outbox.list());
  });
  router.get('/dev/outbox', async (_req, res) => {
    // `list` builds a new array on each call, so reversing it in place changes nothing the outbox
    // keeps.
    const mails = (await outbox.list()).reverse();
    const rows = mails
      .map(
        (mail) => `<article>
  <h2>${escapeHtml(mail.subject)}</h2>
  <p class="meta">to ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt)}</p>
  ${mail.link ? `<p><a href="${escapeHtml(mail.link)}">${escapeHtml(mail.link)}</a></p>` : ''}
  <pre>${escapeHtml(mail.text)}</pre>
</article>`,
      )
      .join('\n');
    // With no mails `rows` is an empty string, which selects the "No mail yet." paragraph.
    res.set('Cache-Control', 'no-store').type('html').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Outbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}
article{border-bottom:1px solid #ddd;padding:1rem 0}.meta{color:#666}pre{white-space:pre-wrap}</style>
</head><body><h1>Outbox</h1><p>Mails the backend sent in development, newest first.</p>
${rows || '<p>No mail yet.</p>'}
</body></html>`);
  });
  return router;
}
