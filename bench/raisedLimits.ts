/**
 * Limits a person never meets, but a benchmark would at once (seeding a 5,000-message thread,
 * a hundred connections posting, all from one address): raised through the service's own settings, so that every
 * request measured is one the service really serves. A service without them ignores them.
 */
export const RAISED_LIMITS: Record<string, string> = {
  PACTWELL_RATE_SIGN_IN: '1000000',
  PACTWELL_RATE_REGISTER: '1000000',
  PACTWELL_RATE_MESSAGES: '100000000',
  PACTWELL_RATE_STEPS: '1000000',
  PACTWELL_RATE_DEALS: '1000000',
  PACTWELL_THREAD_MAX_MESSAGES: '100000000',
  // Every connection of a benchmark comes from the one loopback address.
  PACTWELL_MAX_CONNECTIONS: '2000',
  PACTWELL_MAX_CONNECTIONS_PER_CLIENT: '1000',
};
