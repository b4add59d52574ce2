/**
 * A stand-in for the service's web site at the addresses that the television's sign-in screens show:
 * "/link" (link an existing account) and "/tv" (get started). Both serve the same small page: a person
 * types the code that the television shows and either links it to the demo member's account, or
 * starts creating an account, which moves the code to "onboarding started" and, once the account
 * form is sent, to activated (the new account is the demo member's). The television signs in by
 * itself at its next status request.
 *
 * Plain HTML forms, no script. Everything typed is escaped wherever it is shown again, and the page
 * forbids scripts altogether by its content security policy.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Authcode, AuthcodeTable, LinkProblem } from './authcodes';
import type { DevContext } from './context';
import { DEMO_MAIL } from './demo';

export const SITE_PATHS = ['/link', '/tv'] as const;
type SitePath = (typeof SITE_PATHS)[number];

const HEADINGS: Record<SitePath, string> = {
  '/link': 'Link your TV',
  '/tv': 'Watch Lumeno on your TV',
};

/** Longest text kept of a typed field. */
const FIELD_LIMIT = 200;

export const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** Markup made by this page's own templates; any other value is escaped when it goes into one. */
class Markup {
  constructor(readonly text: string) {}
}

export function escape_html(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

function render(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === undefined || value === null || value === false) return '';
  return escape_html(String(value));
}

/** A template whose every interpolated value is escaped, unless it is markup of another template. */
function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  return new Markup(strings.reduce((out, text, index) => out + render(values[index - 1]) + text));
}

const STYLE = `
  body { margin: 0; font: 18px/1.5 system-ui, sans-serif; background: #0f1420; color: #f3f5f8; }
  main { max-width: 34rem; margin: 3rem auto; padding: 0 1.5rem; }
  h1 { font-size: 1.8rem; }
  label { display: block; margin: 1rem 0 0.25rem; }
  input { box-sizing: border-box; width: 100%; padding: 0.6rem; font: inherit; border-radius: 6px; border: 1px solid #8a93a6; }
  #code { text-transform: uppercase; letter-spacing: 0.3em; font-size: 1.6rem; }
  button { margin: 1.25rem 0.75rem 0 0; padding: 0.6rem 1.2rem; font: inherit; border: 0; border-radius: 6px; background: #ffbf3c; color: #0f1420; cursor: pointer; }
  button.secondary { background: #dde3ee; }
  .error { color: #ffb4b4; }
  .note { color: #b9c1d0; font-size: 0.9rem; margin-top: 2.5rem; }
`;

function page(title: string, body: Markup): string {
  return html`<!DOCTYPE html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Lumeno</title>
        <style>
          ${new Markup(STYLE)}
        </style>
      </head>
      <body>
        <main>
          ${body}
          <p class="note">
            This page stands in for the Lumeno web site. Linking a code signs the television in as the demo
            member, ${DEMO_MAIL}.
          </p>
        </main>
      </body>
    </html> `.text;
}

function error_line(error: string | undefined): Markup {
  return error === undefined ? html`` : html`<p class="error" id="error" role="alert">${error}</p>`;
}

/** The page where a person types the code. */
export function code_page(path: SitePath, typed = '', error?: string): string {
  return page(
    HEADINGS[path],
    html`<h1>${HEADINGS[path]}</h1>
      <p>Enter the code that your television shows.</p>
      ${error_line(error)}
      <form method="post" action="${path}">
        <label for="code">Code</label>
        <input
          id="code"
          name="code"
          value="${typed}"
          required
          maxlength="${FIELD_LIMIT}"
          autocomplete="off"
          autocapitalize="characters"
          spellcheck="false"
          autofocus
        />
        <button type="submit" id="link" name="action" value="link">Link to the demo account</button>
        <button type="submit" id="start" class="secondary" name="action" value="start">
          Create an account
        </button>
      </form>`,
  );
}

/** The account form, once account creation has started with the code. */
export function account_page(path: SitePath, code: string, email = '', error?: string): string {
  return page(
    'Create your account',
    html`<h1>Create your account</h1>
      <p>Your television waits while you create your account, and signs in by itself once it exists.</p>
      ${error_line(error)}
      <form method="post" action="${path}">
        <input type="hidden" name="code" value="${code}" />
        <label for="email">E-mail</label>
        <input
          id="email"
          name="email"
          type="email"
          value="${email}"
          required
          maxlength="${FIELD_LIMIT}"
          autocomplete="off"
          autofocus
        />
        <button type="submit" id="create" name="action" value="create">Create my account</button>
      </form>`,
  );
}

/** The page after a link or a new account. */
export function done_page(title: string, message: string): string {
  return page(
    title,
    html`<h1>${title}</h1>
      <p id="result">${message}</p>`,
  );
}

const PROBLEMS: Record<LinkProblem, (typed: string) => string> = {
  unknown: (typed) => `There is no code “${typed}”. Check the code on your television.`,
  expired: () => 'This code has expired. Ask your television for a new one.',
  activated: () => 'This code has already been linked.',
  refused: () => 'This code cannot be used.',
};

function field(form: URLSearchParams, name: string): string {
  return (form.get(name) ?? '').trim().slice(0, FIELD_LIMIT);
}

interface PageAnswer {
  status: number;
  html: string;
}

/** What a sent form does and the page that answers it. */
export function handle_form(codes: AuthcodeTable, path: SitePath, form: URLSearchParams): PageAnswer {
  const typed = field(form, 'code');
  const action = field(form, 'action');
  if (typed === '')
    return { status: 400, html: code_page(path, '', 'Enter the code that your television shows.') };
  const code: Authcode | undefined = codes.find(typed);
  const problem = codes.problem(code);
  if (problem !== undefined || code === undefined) {
    return { status: 400, html: code_page(path, typed, PROBLEMS[problem ?? 'unknown'](typed)) };
  }
  if (action === 'link') {
    codes.link(code);
    return {
      status: 200,
      html: done_page(
        'Your TV is linked',
        `Your television is now linked to ${DEMO_MAIL}. It signs in by itself within a few seconds.`,
      ),
    };
  }
  if (action === 'start') {
    if (code.state === 'pending') codes.start_onboarding(code);
    return { status: 200, html: account_page(path, code.authcode) };
  }
  if (action === 'create') {
    const email = field(form, 'email');
    if (email === '')
      return { status: 400, html: account_page(path, code.authcode, '', 'Enter your e-mail address.') };
    if (code.state === 'pending') codes.start_onboarding(code);
    codes.link(code);
    return {
      status: 200,
      html: done_page(
        'Your account is ready',
        `Welcome, ${email}! Your television signs in by itself within a few seconds.`,
      ),
    };
  }
  return { status: 400, html: code_page(path, typed, 'Choose to link the code or to create an account.') };
}

function send_page(reply: FastifyReply, answer: PageAnswer): FastifyReply {
  return reply
    .code(answer.status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', CONTENT_SECURITY_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(answer.html);
}

export function register_site(app: FastifyInstance, dev: DevContext): void {
  for (const path of SITE_PATHS) {
    app.get(path, async (_request, reply) => send_page(reply, { status: 200, html: code_page(path) }));
    app.post(path, async (request: FastifyRequest, reply) => {
      const text = typeof request.body === 'string' ? request.body : '';
      return send_page(reply, handle_form(dev.authcodes, path, new URLSearchParams(text)));
    });
  }
}
