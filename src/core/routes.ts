/** The app's four named routes; screens move between each other only through these. */
export const Routes = {
  language: '/language',
  login: '/login',
  register: '/register',
  chat: '/chat',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];
