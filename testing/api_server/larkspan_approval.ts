/**
 * The loopback stand-in of the account's browser sign-in for the device
 * directory. The simulated core starts a sign-in with its approval code and
 * polls it; the browser opens the approval page, where the user types the
 * code the app shows, and a matching code approves the sign-in.
 */
import { randomUUID } from 'node:crypto';
import { escapeHtml, json, parseJson, type Reply, type Route } from './routes_common';

interface SignIn {
  readonly code: string;
  approved: boolean;
}

/** Sign-ins by ID; IDs are random, so servers started side by side never meet. */
const signIns = new Map<string, SignIn>();

/** Codes are compared without case, blanks and hyphens, as people type them. */
const normalCode = (code: string): string => code.replace(/[\s-]/gu, '').toUpperCase();

function page(title: string, content: string): Reply {
  return {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    },
    body: `<!doctype html><html lang="zh"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font:16px sans-serif;margin:24px;max-width:420px}input,button{font:inherit;min-height:44px;box-sizing:border-box;width:100%;margin-top:8px}</style>
</head><body><h1>${title}</h1>${content}</body></html>`,
  };
}

function approvalForm(id: string, problem: string): Reply {
  const note = problem === '' ? '' : `<p role="alert">${escapeHtml(problem)}</p>`;
  return page(
    '批准设备登录',
    `${note}<form method="post" action="/larkspan/approve">
<input type="hidden" name="id" value="${escapeHtml(id)}">
<label for="code">输入应用中显示的验证码</label>
<input id="code" name="code" autocomplete="one-time-code" autocapitalize="characters" required>
<button type="submit">批准登录</button></form>`,
  );
}

export const larkspanApprovalRoutes: Readonly<Record<string, Route>> = {
  'POST /larkspan/sign-ins': (request) => {
    const body = parseJson(request.body);
    const code = (body as { code?: unknown } | undefined)?.code;
    if (typeof code !== 'string' || code === '') return json(400, { error: 'code is required' });
    const id = randomUUID();
    signIns.set(id, { code, approved: false });
    return json(200, { id });
  },
  'GET /larkspan/sign-in': (request) => {
    const signIn = signIns.get(request.query['id'] ?? '');
    if (signIn === undefined) return json(404, { state: 'expired' });
    return json(200, { state: signIn.approved ? 'approved' : 'pending' });
  },
  'GET /larkspan/approve': (request) => {
    const id = request.query['id'] ?? '';
    if (!signIns.has(id)) return page('登录已失效', '<p>请回到应用重新登录。</p>');
    return approvalForm(id, '');
  },
  'POST /larkspan/approve': (request) => {
    const form = new URLSearchParams(request.body);
    const id = form.get('id') ?? '';
    const signIn = signIns.get(id);
    if (signIn === undefined) return page('登录已失效', '<p>请回到应用重新登录。</p>');
    if (normalCode(form.get('code') ?? '') !== normalCode(signIn.code)) {
      return approvalForm(id, '验证码不正确，请核对后重试。');
    }
    signIn.approved = true;
    return page('已批准', '<p>设备已登录，请回到应用。</p>');
  },
};
