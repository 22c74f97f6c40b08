// Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables into the bundle,
// so each must be read with its literal name.

export interface AppSettings {
  /** Origin of the escrow service: scheme and host (and port), no path, no trailing slash. */
  readonly apiBaseUrl: string;
  readonly stripePublishableKey: string;
  readonly supportEmail: string;
}

/** The development escrow service listens here by default (see service/). */
export const DEV_API_BASE_URL = 'http://127.0.0.1:4100';
const PLACEHOLDER_STRIPE_KEY = 'pk_test_placeholder_not_a_live_key';
const PLACEHOLDER_SUPPORT_EMAIL = 'accessibility@pactwell.example';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Checks a base URL and returns it without a trailing slash. A production build talks to the
 * service over HTTPS only; plain HTTP is tolerated for a loopback address (a local service).
 */
export function checkApiBaseUrl(raw: string, production: boolean): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`The service address "${raw}" is not a valid URL.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`The service address "${raw}" must use https.`);
  }
  if (production && url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    throw new SettingsError(
      `The service address "${raw}" must use https in a production build (plain http is allowed only for a loopback address).`,
    );
  }
  return raw.replace(/\/+$/, '');
}

function envText(value: string | undefined, fallback: string): string {
  return value?.trim() || fallback;
}

export function readSettings(
  env: Record<string, string | undefined>,
  production: boolean,
): AppSettings {
  return {
    apiBaseUrl: checkApiBaseUrl(
      envText(env.EXPO_PUBLIC_API_BASE_URL, DEV_API_BASE_URL),
      production,
    ),
    stripePublishableKey: envText(env.EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY, PLACEHOLDER_STRIPE_KEY),
    supportEmail: envText(env.EXPO_PUBLIC_SUPPORT_EMAIL, PLACEHOLDER_SUPPORT_EMAIL),
  };
}

let cached: AppSettings | undefined;

/** The build's settings, read once. Throws a SettingsError for an unusable service address. */
export function settings(): AppSettings {
  cached ??= readSettings(
    {
      EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
      EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY,
      EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    },
    process.env.NODE_ENV === 'production',
  );
  return cached;
}

/** The publishable key alone, readable even when the service address is refused. */
export function stripePublishableKey(): string {
  return envText(process.env.EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY, PLACEHOLDER_STRIPE_KEY);
}

/** The support address alone, for the sign-in screen. */
export function supportEmail(): string {
  return envText(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, PLACEHOLDER_SUPPORT_EMAIL);
}
