/*
 * The stand-in's own broker sign-in page. No real broker is reached: opening the page shows
 * what would be linked, and its form completes (or declines) the link.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/** Headers of every page: nothing loads from elsewhere, the page cannot be framed, the state is not passed on. */
export const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
};

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #0f1320; color: #e8ebf2; margin: 0; padding: 32px 20px; }
  main { max-width: 420px; margin: 0 auto; background: #181d2e; border-radius: 16px; padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  p { line-height: 1.5; color: #b8bfd0; }
  .buttons { display: flex; gap: 12px; margin-top: 24px; }
  button, a.button { flex: 1; font-size: 16px; padding: 12px; border-radius: 10px; border: 1px solid #3a4360; background: transparent;
    color: #e8ebf2; text-align: center; text-decoration: none; cursor: pointer; }
  button.primary, a.primary { background: #3b6cf6; border-color: #3b6cf6; color: #fff; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head>
<body><main>${body}</main></body>
</html>`;
}

export interface ConsentView {
  brokerLabel: string;
  accountName: string;
  /** Where the form posts; a path of this server. */
  action: string;
  state: string;
}

export function consentPage(view: ConsentView): string {
  const label = escapeHtml(view.brokerLabel);
  return page(
    `Link ${view.brokerLabel}`,
    `<h1>Link your ${label} account</h1>
<p>Quivra asks to place orders and read positions on the ${label} account of <strong>${escapeHtml(view.accountName)}</strong>.</p>
<p>This is the Quivra stand-in: no real broker is contacted and no password is asked for.</p>
<form method="post" action="${escapeHtml(view.action)}">
  <input type="hidden" name="state" value="${escapeHtml(view.state)}">
  <div class="buttons">
    <button type="submit" name="decision" value="deny">Cancel</button>
    <button type="submit" name="decision" value="approve" class="primary">Approve</button>
  </div>
</form>`,
  );
}

/** The app's deep link back to its broker screen. */
const RETURN_LINK = 'quivra://broker';

export function resultPage(title: string, message: string): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(message)}</p>
<div class="buttons"><a class="button primary" href="${RETURN_LINK}">Return to Quivra</a></div>`,
  );
}
