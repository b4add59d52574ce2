/** What the sign-in screens share: their analytics events and the selection the landing screen starts with. */
import type { Router } from 'vue-router';
import { onboarding_path } from '@/router/focus_routes';
import { onboarding_route_name, OnboardingRoute } from '@/router/routes';
import {
  AnalyticsEvent,
  AnalyticsTracker,
  EventCategory,
  type EventAction,
  type EventLabel,
} from '@/utils/analytics';

/** Sends an event of the sign-in screens. */
export function send_onboarding_event(action: EventAction, label: EventLabel): void {
  AnalyticsTracker.shared.send(new AnalyticsEvent(EventCategory.Onboarding, action, label));
}

/** The buttons of the landing screen. */
export enum LandingNavElement {
  GetStartedButton = 'get_started_button',
  LoginButton = 'login_button',
}

/** The button that the next landing screen starts with; one for the whole page. */
let landing_selection = LandingNavElement.GetStartedButton;

export function next_landing_selection(): LandingNavElement {
  return landing_selection;
}

/**
 * Chooses the button of the landing screen each time the router enters it: Log In when it comes back
 * from the login screen, else Get Started. A landing screen made again without a route change (after
 * the global spinner) keeps the button of the last entry.
 */
export function follow_landing_entries(router: Router): void {
  const landing = onboarding_route_name(OnboardingRoute.Landing);
  router.afterEach((to, from, failure) => {
    if (failure !== undefined || to.name !== landing || from.name === landing) return;
    landing_selection =
      from.path === onboarding_path(OnboardingRoute.Login)
        ? LandingNavElement.LoginButton
        : LandingNavElement.GetStartedButton;
  });
}
