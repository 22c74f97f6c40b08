// How long the app's animations run, in milliseconds.
export const timing = {
  /** A button's change of look when pressed or enabled. */
  press: 150,
  /** A cross-fade between two views, as between the sign-in and registration forms. */
  fade: 200,
  /** One sweep of a placeholder row's shimmer. */
  shimmer: 1500,
} as const;

export type TimingStep = keyof typeof timing;
