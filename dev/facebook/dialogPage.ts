// The stand-in's log-in dialog: one form whose buttons name the member chosen, or the refusal.
const escape = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * layout puts this into the page's style element without escaping it, so it must stay a constant
 * and never take a value from a request.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    background: #f0f2f5; color: #1c1e21; }
  header { background: #1877f2; color: #fff; padding: 14px 16px; font-weight: 700; font-size: 20px;
    letter-spacing: -0.01em; }
  header small { display: block; font-weight: 400; font-size: 12px; opacity: 0.85; }
  main { max-width: 420px; margin: 16px auto; padding: 0 12px; }
  .card { background: #fff; border-radius: 10px; box-shadow: 0 1px 3px rgba(0,0,0,.12); padding: 18px 16px; }
  h1 { font-size: 18px; margin: 0 0 6px; }
  p { margin: 0 0 16px; color: #606770; }
  button { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 48px; margin: 0 0 10px;
    padding: 8px 14px; border: 0; border-radius: 8px; font: inherit; font-weight: 600; cursor: pointer; }
  .member { background: #1877f2; color: #fff; text-align: left; }
  .member:hover { background: #166fe5; }
  .avatar { flex: none; width: 32px; height: 32px; border-radius: 50%; background: #fff; color: #1877f2;
    display: grid; place-items: center; font-weight: 700; }
  .refusals { display: flex; gap: 10px; margin-top: 6px; }
  .refusals button { justify-content: center; background: #e4e6eb; color: #1c1e21; margin: 0; }
  .note { margin: 14px 0 0; font-size: 12px; text-align: center; }
`;

/**
 * Wraps a body in the page shared by the dialog and the error page. The title is escaped here but
 * the body goes in as finished markup, so a caller must escape each value it puts there.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title><style>${STYLE}</style></head>
<body><header>facebook<small>local stand-in for development and tests</small></header>
<main>${body}</main></body></html>`;
}

export interface DialogPageModel {
  appName: string;
  members: { id: string; name: string }[];
  /**
   * Sent back with the choice as plain form fields. The names must be the parameter names the
   * dialog's POST handler reads, because nothing about the request is kept on the server between
   * the two steps.
   */
  hidden: Record<string, string>;
}

export function dialogPage(model: DialogPageModel): string {
  const hidden = Object.entries(model.hidden)
    .map(([name, value]) => `<input type="hidden" name="${escape(name)}" value="${escape(value)}">`)
    .join('');
  // A browser submits the name and value of the pressed button only, so the post carries one
  // `choice`. The id is the value; the label is for reading. A member without names arrives as
  // "member 100000000000004" and gets the letter M.
  const members = model.members
    .map(
      (m) =>
        `<button class="member" name="choice" value="${escape(m.id)}">` +
        `<span class="avatar" aria-hidden="true">${escape(m.name.charAt(0).toUpperCase())}</span>` +
        `Continue as ${escape(m.name)}</button>`,
    )
    .join('');
  // The action is relative: from /dialog/oauth it leads back to /dialog/oauth, and from
  // /v21.0/dialog/oauth it keeps the version. "cancel" and "not_now" match no member id, which is
  // how the POST handler knows a refusal.
  return layout(
    'Log in with Facebook',
    `<div class="card"><h1>Log in to ${escape(model.appName)}</h1>
<p>${escape(model.appName)} would like your public profile and email address.</p>
<form method="post" action="oauth">${hidden}${members}
<div class="refusals"><button name="choice" value="cancel">Cancel</button>
<button name="choice" value="not_now">Not now</button></div></form>
<p class="note">No password is asked: these members exist only here.</p></div>`,
  );
}

/**
 * Shown in place of the dialog when its parameters are refused. There is no redirect in that case,
 * as the address to return to may be the very thing that failed.
 */
export function errorPage(problem: string): string {
  return layout(
    'Facebook',
    `<div class="card"><h1>Sorry, something went wrong.</h1><p>${escape(problem)}</p></div>`,
  );
}
