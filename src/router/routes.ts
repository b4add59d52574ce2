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
