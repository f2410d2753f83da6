// Message bodies are the company's HTML: shown only after this sanitiser, which
// keeps text markup and pictures and drops anything that could run or load code.

import DOMPurify from 'dompurify';

const FORBID_TAGS = ['script', 'style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'math'];

export function sanitizeBody(html: unknown): string {
  return DOMPurify.sanitize(String(html ?? ''), {
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    // Links only to web addresses; pictures may also be inline data.
    ALLOWED_URI_REGEXP: /^https?:/i,
  });
}
