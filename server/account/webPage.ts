// The pages of the web address where a member deletes her account without the app: plain HTML forms in
// the look of the pages behind the mail links, with no script at all.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fillLayout } from '../pages/assemble';
import { HEADER_PICTURE_PATH } from '../pages/options';

const LAYOUT = readFileSync(fileURLToPath(new URL('../pages/layout.html', import.meta.url)), 'utf8');
const STYLE = readFileSync(fileURLToPath(new URL('../pages/style.css', import.meta.url)), 'utf8');

export const PAGE_TITLE = 'Delete your Zindra account';
const BAR = 'Account deletion';

export const Texts = {
  deleted: 'Your account and all its data have been deleted.',
  noMatch: 'That e-mail and password do not match an account.',
  linkSent:
    'If an account made through Facebook has this confirmed address, a deletion link is on its way to it. ' +
    'The link works for one hour.',
  notDeleted: 'Your account could not be deleted. Please try again.',
  expiredForm: 'This form has expired. Please open the page again and send it once more.',
  unreadableForm: 'That form could not be read. Please fill it in again.',
} as const;

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * A whole page around `content` (trusted markup whose values are escaped already). Its addresses are
 * relative: the page works under whichever host name it was opened, and its CSP admits only that one.
 */
function page(content: string): string {
  const html = fillLayout(LAYOUT, { title: PAGE_TITLE, bar: BAR, content, script: '' });
  return html
    .replace(/<title>.*<\/title>/, `<title>${PAGE_TITLE}</title>`)
    .replace(
      '<meta name="referrer" content="no-referrer" />',
      '<meta name="referrer" content="same-origin" />',
    )
    .replace('{{{pageStyle}}}', () => STYLE)
    .replace(`{{publicServerUrl}}${HEADER_PICTURE_PATH}`, HEADER_PICTURE_PATH);
}

const hidden = (name: string, value: string) =>
  `  <input type="hidden" name="${name}" value="${escapeHtml(value)}" />\n`;

const errorLine = (message: string | undefined) =>
  message ? `<p class="error" role="alert">${escapeHtml(message)}</p>\n` : '';

export interface FormPage {
  csrf: string;
  /** The line under the heading: a refusal, or what the last request did. */
  message?: string;
}

export function deletionForm({ csrf, message }: FormPage): string {
  // Back to the host the page came from, with the cookie given for it.
  const action = '/account/delete';
  return page(
    `<h1>${PAGE_TITLE}</h1>
<p>This deletes your account, your challenges and your photo for good. It cannot be undone.</p>
${errorLine(message)}<form method="POST" action="${action}">
${hidden('csrf', csrf)}  <label for="email">E-mail</label>
  <input id="email" name="email" type="email" autocomplete="username" autocapitalize="off" required />
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required />
  <button type="submit">DELETE MY ACCOUNT</button>
</form>
<h2>Signed up with Facebook?</h2>
<p class="hint">
  Your account has no password of yours. We can mail a deletion link to the e-mail address you confirmed
  in the app.
</p>
<form method="POST" action="${action}/link">
${hidden('csrf', csrf)}  <label for="link-email">E-mail</label>
  <input id="link-email" name="email" type="email" autocomplete="email" autocapitalize="off" required />
  <button type="submit" class="secondary">Send me a deletion link</button>
</form>
`,
  );
}

/** The page a mailed link opens: it asks once more, since mail programs open links on their own. */
export function confirmationForm({ csrf, token }: FormPage & { token: string }): string {
  return page(
    `<h1>${PAGE_TITLE}</h1>
<p>This deletes your account, your challenges and your photo for good. It cannot be undone.</p>
<form method="POST" action="/account/delete/confirm">
${hidden('csrf', csrf)}${hidden('token', token)}  <button type="submit">DELETE MY ACCOUNT</button>
</form>
`,
  );
}

export function outcomePage(outcome: 'deleted' | 'linkSent' | 'linkInvalid' | 'failed'): string {
  const again = `<p class="hint"><a href="/account/delete">Back to the deletion page</a></p>\n`;
  const content = {
    deleted: `<div class="badge badge-done" aria-hidden="true">✓</div>\n<h1>${Texts.deleted}</h1>\n`,
    linkSent: `<h1>Check your mail</h1>\n<p>${Texts.linkSent}</p>\n`,
    linkInvalid:
      `<div class="badge badge-problem" aria-hidden="true">!</div>\n<h1>This link is no longer valid.</h1>\n` +
      `<p>A deletion link works for one hour and only once. You can ask for a new one.</p>\n${again}`,
    failed: `<div class="badge badge-problem" aria-hidden="true">!</div>\n<h1>${Texts.notDeleted}</h1>\n${again}`,
  }[outcome];
  return page(content);
}
