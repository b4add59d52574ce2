/*
 * Tests the web page on which a person enters the code shown by a television, either to link it to
 * the demo account or to create an account. The helpers play both sides: forms are posted as a
 * browser would post them, while the code is watched through the second backend with the
 * television's token or through the /__dev list. Successful paths check that the television sees
 * the code activated; refusals check that the code's state is unchanged. The last group makes sure
 * that typed text reaches the page escaped.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MAIL, DEMO_MEMBER } from '../../dev-backend/demo';
import { use_backend } from './support/backend';

const backend = use_backend();

interface Page {
  status: number;
  text: string;
  headers: Headers;
}

/**
 * A response body can be read only once, so the text is taken here and kept for the several checks
 * that follow.
 */
async function page_of(response: Response): Promise<Page> {
  return { status: response.status, text: await response.text(), headers: response.headers };
}

async function send(path: string, fields: Record<string, string>): Promise<Page> {
  return page_of(
    await fetch(backend.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }),
  );
}

async function code_state(authcode: string): Promise<string> {
  const codes = await backend.json<{ authcode: string; state: string }[]>('/__dev/authcodes');
  // Expects a code the backend has made; for an unknown one, find gives undefined and the test
  // fails with a TypeError.
  return codes.find((code) => code.authcode === authcode)!.state;
}

async function status(authcode: string, token: string) {
  return (await backend.lapi(`authcodes/${authcode}`, token)).json();
}

/** The text of the page's element with this id. */
function text_of(page: Page, id: string): string | undefined {
  // The captured text ends at the first "<", so the element should contain plain text without
  // child elements. Runs of white space become one blank, entities stay as written, and a missing
  // id gives undefined.
  const match = new RegExp(`<[a-z0-9]+ [^>]*id="${id}"[^>]*>([^<]*)<`).exec(page.text);
  return match?.[1].replace(/\s+/g, ' ').trim();
}

describe.each(['/link', '/tv'])('the page at %s', (path) => {
  it('asks for the code, with no script and a policy that forbids one', async () => {
    const page = await page_of(await fetch(backend.url + path));

    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toMatch(/^default-src 'none';/);
    // Without a script-src rule, scripts fall back to default-src 'none' and are blocked. Adding
    // such a rule could loosen that.
    expect(page.headers.get('content-security-policy')).not.toMatch(/script-src/);
    expect(page.text).toContain('Enter the code that your television shows.');
    expect(page.text).toMatch(new RegExp(`<form method="post" action="${path}">`));
    expect(page.text).not.toMatch(/<script/i);
  });

  it('links a code, typed in any case and with spaces, to the demo account', async () => {
    const { token, authcode } = await backend.new_code();
    // A code such as ABC234 is typed as " abc 234 ", so blanks have to be removed from the middle
    // as well as the ends.
    const typed = ` ${authcode.slice(0, 3).toLowerCase()} ${authcode.slice(3)} `;

    const page = await send(path, { code: typed, action: 'link' });

    expect(page.status).toBe(200);
    expect(text_of(page, 'result')).toBe(
      `Your television is now linked to ${DEMO_MAIL}. It signs in by itself within a few seconds.`,
    );
    expect(await status(authcode, token)).toMatchObject({ activated: true, userId: DEMO_MEMBER.uid });
  });

  it('starts an account: the code is "onboarding started", then activated once the account exists', async () => {
    const { token, authcode } = await backend.new_code('onboarding');

    const form = await send(path, { code: authcode, action: 'start' });

    expect(form.status).toBe(200);
    expect(form.text).toContain('Create your account');
    // The form has to carry the code along, because the next step posts it again together with the
    // e-mail address.
    expect(form.text).toMatch(new RegExp(`name="code"\\s+value="${authcode}"`));
    // Starting only marks the code; the television is not signed in until the account has been
    // created.
    expect(await status(authcode, token)).toMatchObject({ activated: false, onboardingStarted: true });

    const done = await send(path, { code: authcode, action: 'create', email: 'new@reader.example' });

    expect(done.status).toBe(200);
    expect(text_of(done, 'result')).toBe(
      'Welcome, new@reader.example! Your television signs in by itself within a few seconds.',
    );
    expect(await status(authcode, token)).toMatchObject({ activated: true, onboardingStarted: true });
  });
});

describe('refusals', () => {
  // prepare names the control that brings the fresh code into the wanted state, and code replaces
  // what is typed. error is a function because the real code exists only once the test runs.
  it.each<{ case: string; prepare?: string; code?: string; error: (code: string) => string }>([
    { case: 'no code', code: '', error: () => 'Enter the code that your television shows.' },
    {
      case: 'a code it never made',
      code: 'QQQQQQ',
      error: () => 'There is no code “QQQQQQ”. Check the code on your television.',
    },
    {
      case: 'an expired code',
      prepare: 'expire',
      error: () => 'This code has expired. Ask your television for a new one.',
    },
    { case: 'a linked code', prepare: 'link', error: () => 'This code has already been linked.' },
    { case: 'a refused code', prepare: 'refuse', error: () => 'This code cannot be used.' },
  ])('$case shows the form again with what went wrong', async ({ prepare, code, error }) => {
    const { authcode } = await backend.new_code();
    if (prepare !== undefined)
      await fetch(`${backend.url}/__dev/authcodes/${authcode}/${prepare}`, { method: 'POST' });
    // This must be ?? and not ||: in the "no code" case the empty string has to be sent as it is,
    // not replaced by the real code.
    const typed = code ?? authcode;
    // Read after the preparation and before the form is sent, so the comparison at the end shows
    // only what the page itself changed.
    const state = await code_state(authcode);

    const page = await send('/link', { code: typed, action: 'link' });

    expect(page.status).toBe(400);
    expect(text_of(page, 'error')).toBe(error(typed));
    // The form is filled in with the text as typed, so a person can correct it instead of starting
    // over.
    expect(page.text).toMatch(new RegExp(`id="code"\\s+name="code"\\s+value="${typed}"`));
    expect(await code_state(authcode)).toBe(state);
  });

  it('an account without an e-mail address is not created', async () => {
    const { authcode } = await backend.new_code('onboarding');
    await send('/tv', { code: authcode, action: 'start' });

    // A single blank counts as no address. The code stays at "onboarding_started", so the person
    // can try again with the same code.
    const page = await send('/tv', { code: authcode, action: 'create', email: ' ' });

    expect(page.status).toBe(400);
    expect(text_of(page, 'error')).toBe('Enter your e-mail address.');
    expect(await code_state(authcode)).toBe('onboarding_started');
  });
});

describe('what a person types', () => {
  // Begins with a quote and a bracket that would close an attribute value, and ends with a single
  // quote, so it tests escaping inside attributes as well as between tags.
  const MARKUP = `"><script>alert(1)</script><img src=x onerror=alert(2)>'`;

  it.each<{ case: string; fields: (code: string) => Record<string, string> }>([
    { case: 'as a code', fields: () => ({ code: MARKUP, action: 'link' }) },
    { case: 'as an e-mail address', fields: (code) => ({ code, action: 'create', email: MARKUP }) },
  ])('$case is shown as text, never as markup', async ({ fields }) => {
    const { authcode } = await backend.new_code('onboarding');

    const page = await send('/tv', fields(authcode));

    // The words onerror=alert(2) may appear as text. The pattern forbids them only with a raw ">"
    // behind, which the escaped form writes as &gt;.
    expect(page.text).not.toMatch(/<script|<img|onerror=alert\(2\)>/i);
    expect(page.text).toContain(
      '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;&#39;',
    );
  });
});
