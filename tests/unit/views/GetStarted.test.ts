/*
 * Checks the get-started screen from its request for a link code to the ways of leaving it. A case
 * opens it through open_signin_page with the landing path behind it in the history, then commits
 * store state or navigates. What follows is read from the drawn text, the current path and the
 * recorded dispatches and events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { open_signin_page } from './signin_support';

enableAutoUnmount(afterEach);

afterEach(() => {
  vi.restoreAllMocks();
});

const code_boxes = (page: Awaited<ReturnType<typeof open_signin_page>>) =>
  page.wrapper.findAll('.link-code-box').map((box) => box.text());

describe('GetStarted', () => {
  it('asks for a new code, and shows the steps with the code once it has come', async () => {
    const page = await open_signin_page(['/onboarding/landing', '/onboarding/get_started']);
    // The whole list is compared, so a second dispatch while the screen opens would fail here too.
    expect(page.dispatched).toEqual([['onboarding/start_authcode_poll', false]]);
    expect(code_boxes(page)).toEqual([]);

    page.store.commit('onboarding/set_authcode', 'K7Q2ZP');
    await flushPromises();
    // One box per character: the six of K7Q2ZP give six boxes, in order.
    expect(code_boxes(page)).toEqual(['K', '7', 'Q', '2', 'Z', 'P']);
    const steps = page.wrapper.findAll('.get-started-step');
    expect(steps.map((step) => step.find('.text-in-circle').text())).toEqual(['1', '2', '3']);
    expect(steps.map((step) => step.find('.get-started-step-text').text())).toEqual([
      'Go to https://www.lumeno.example/tv on your computer or mobile device',
      'Enter this codeK7Q2ZP',
      'Follow the steps to create your account',
    ]);
    expect(steps[0].find('b').text()).toBe('https://www.lumeno.example/tv');
    expect(page.wrapper.find('.get-started-help').text()).toBe(
      'Need help? Go to https://www.lumeno.example/help',
    );
    expect(page.wrapper.find('.onboarding-top-view-title').text()).toBe('Get Started');
  });

  it('moves on to the sign-up screen once account creation has started, keeping the poll', async () => {
    const page = await open_signin_page(['/onboarding/landing', '/onboarding/get_started']);
    page.store.commit('onboarding/set_authcode', 'K7Q2ZP');
    page.store.commit('onboarding/set_is_onboarding_started', true);
    await flushPromises();

    expect(page.path()).toBe('/onboarding/signup');
    expect(page.events).toEqual([['onboarding', 'code_entered', 'get_started']]);
    // Moving on to sign-up must leave the poll running; a stop here would differ from the two
    // exits tested below.
    expect(page.dispatched).not.toContainEqual(['onboarding/stop_authcode_poll']);
  });

  it.each<[string, string, string[][]]>([
    ['back to the landing screen', '/onboarding/landing', [['onboarding', 'go_back', 'get_started']]],
    ['to a dialog', '/modal', []],
  ])('going %s ends the poll', async (_case, to, events) => {
    const page = await open_signin_page(['/onboarding/landing', '/onboarding/get_started']);
    if (to === '/onboarding/landing') await page.back();
    else await page.go(to);
    expect(page.dispatched).toContainEqual(['onboarding/stop_authcode_poll']);
    // Drops start_onboarding, the landing screen's own event, so that the comparison covers what
    // leaving counts: go_back on the way back, nothing for a dialog.
    expect(page.events.filter(([, action]) => action !== 'start_onboarding')).toEqual(events);
  });
});
