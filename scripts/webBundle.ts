// The web dev server answers its page at once but builds the app's bundle only when the page
// first asks for it. Fetching the bundles the page names builds them, so that the first visit
// after "ready" finds them made and is not a blank page.

export class BundleError extends Error {}

export interface WarmOptions {
  /** False once the dev server's process has gone: waiting stops. */
  isAlive: () => boolean;
  /** How long the first build may take before giving up. */
  timeoutMs: number;
}

const SCRIPT_SRC = /<script\b[^>]*\bsrc="([^"]+)"/g;

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** The page's own script addresses, in the order it loads them. */
export function scriptsOf(html: string, origin: string): string[] {
  return [...html.matchAll(SCRIPT_SRC)].map((match) =>
    new URL((match[1] ?? '').replaceAll('&amp;', '&'), origin).toString(),
  );
}

async function pageOf(origin: string, options: WarmOptions, deadline: number): Promise<string> {
  for (;;) {
    if (!options.isAlive()) throw new BundleError('the web dev server stopped');
    if (Date.now() > deadline) throw new BundleError(`no page from ${origin} in time`);
    try {
      const response = await fetch(origin, { signal: AbortSignal.timeout(5000) });
      if (response.ok) return await response.text();
      await response.body?.cancel();
    } catch {
      // Not listening yet.
    }
    await pause(250);
  }
}

/** Resolves once every bundle of the page has been built and sent; the milliseconds it took. */
export async function warmFirstBundle(origin: string, options: WarmOptions): Promise<number> {
  const started = Date.now();
  const deadline = started + options.timeoutMs;
  const scripts = scriptsOf(await pageOf(origin, options, deadline), origin);
  if (scripts.length === 0) throw new BundleError(`the page at ${origin} names no script`);
  for (const script of scripts) {
    let response: Response;
    try {
      response = await fetch(script, { signal: AbortSignal.timeout(deadline - Date.now()) });
      // Read to the end: the bundle is built once all of it has been sent.
      await response.arrayBuffer();
    } catch (error) {
      if (!options.isAlive()) throw new BundleError('the web dev server stopped');
      throw new BundleError(`the web bundle did not arrive: ${(error as Error).message}`);
    }
    if (!response.ok) {
      throw new BundleError(`the web bundle did not build (HTTP ${response.status})`);
    }
  }
  return Date.now() - started;
}
