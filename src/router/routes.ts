/** The main views; each value is the name of the route where the view has the focus. */
export enum MainRoute {
  Homepage = 'homepage',
  Search = 'search',
  Browse = 'browse',
  MyLists = 'my_lists',
  Settings = 'settings',
  Kids = 'kids',
  Debug = 'debug',
}

/** The sign-in screens; the route of each is named "onboarding_" + its value. */
export enum OnboardingRoute {
  Landing = 'landing',
  GetStarted = 'get_started',
  Login = 'login',
  Signup = 'signup',
}

/** The routes that are neither a main view nor a sign-in screen. */
export enum FixedRoute {
  SearchKeyboard = 'search_keyboard',
  VideoPlayer = 'video_player',
  Modal = 'modal',
  Video = 'video',
  Authentication = 'authentication',
  NotFound = '404',
}

/** A main view under the top menu, which has the focus there. */
export type TopNavRouteName = `topnav_${MainRoute}`;
export type OnboardingRouteName = `onboarding_${OnboardingRoute}`;

/** The name of every route of the table. */
export type RouteName = MainRoute | TopNavRouteName | OnboardingRouteName | FixedRoute;

export function topnav_route_name(view: MainRoute): TopNavRouteName {
  return `topnav_${view}`;
}

export function onboarding_route_name(screen: OnboardingRoute): OnboardingRouteName {
  return `onboarding_${screen}`;
}
