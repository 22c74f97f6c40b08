// What the Android build promises, as one table of facts. Each fact reads an AndroidView, which
// comes either from the resolved app config (the plugins' results, before anything is written)
// or from a generated native project, so both are held to the very same rows.

/** An element of AndroidManifest.xml as Expo's XML reader gives it. */
export interface XmlElement {
  $?: Record<string, string>;
  [child: string]: XmlElement[] | Record<string, string> | undefined;
}

export interface AndroidView {
  /** Where the view comes from, for messages: "resolved config" or "generated project". */
  source: string;
  applicationId: string | undefined;
  /** The main manifest's root element (`<manifest>`). */
  manifest: XmlElement;
  /** Every manifest a release build merges over the main one (build type and flavour folders). */
  releaseOverlays: XmlElement[];
  gradleProperties: Map<string, string>;
  /** The text of an `@xml/...` resource as the build would find it, or undefined. */
  xmlResource(name: string): string | undefined;
}

export interface Promises {
  applicationId: string;
  scheme: string;
  /** Host of the share links that Android opens in the app (a verified App Link). */
  shareHost: string;
  sharePathPrefix: string;
  architectures: string;
}

export interface AndroidFact {
  fact: string;
  /** Nothing when the fact holds; otherwise what was found instead. */
  check(view: AndroidView, promised: Promises): string | undefined;
}

export const APP_PROMISES: Omit<Promises, 'shareHost'> = {
  applicationId: 'app.quorvane.pactwell',
  scheme: 'pactwell',
  sharePathPrefix: '/pactwell/',
  architectures: 'arm64-v8a',
};

/** The host that share links point at when PACTWELL_APP_URL is not set. */
export const DEFAULT_SHARE_HOST = 'pactwell.quorvane.app';

function children(element: XmlElement | undefined, name: string): XmlElement[] {
  const found = element?.[name];
  return Array.isArray(found) ? found : [];
}

function attr(element: XmlElement | undefined, name: string): string | undefined {
  return element?.$?.[`android:${name}`];
}

function names(element: XmlElement, child: string): string[] {
  return children(element, child).map((entry) => attr(entry, 'name') ?? '');
}

function application(view: AndroidView): XmlElement | undefined {
  return children(view.manifest, 'application')[0];
}

function intentFilters(view: AndroidView): XmlElement[] {
  return children(application(view), 'activity').flatMap((activity) =>
    children(activity, 'intent-filter'),
  );
}

/** A VIEW filter that a browser may hand links to. */
function opensLinks(filter: XmlElement): boolean {
  const categories = names(filter, 'category');
  return (
    names(filter, 'action').includes('android.intent.action.VIEW') &&
    categories.includes('android.intent.category.BROWSABLE') &&
    categories.includes('android.intent.category.DEFAULT')
  );
}

function dataOf(filter: XmlElement): Record<string, string>[] {
  return children(filter, 'data').map((data) => data.$ ?? {});
}

/** The secure store keeps its entries in the shared preferences file "SecureStore". */
function excludesSecureStore(rules: string | undefined): boolean {
  return (
    rules !== undefined &&
    /<exclude\s+domain="sharedpref"\s+path="SecureStore"\s*\/>/.test(rules) &&
    !/<include\s+domain="sharedpref"\s+path="SecureStore"/.test(rules)
  );
}

function xmlName(reference: string | undefined): string | undefined {
  return reference?.startsWith('@xml/') ? reference.slice('@xml/'.length) : undefined;
}

export const ANDROID_FACTS: AndroidFact[] = [
  {
    fact: 'the application id',
    check: (view, promised) =>
      view.applicationId === promised.applicationId
        ? undefined
        : `application id ${String(view.applicationId)}`,
  },
  {
    fact: 'the app scheme opens in the app',
    check: (view, promised) =>
      intentFilters(view).some(
        (filter) =>
          opensLinks(filter) &&
          dataOf(filter).some((data) => data['android:scheme'] === promised.scheme),
      )
        ? undefined
        : `no browsable VIEW filter for ${promised.scheme}://`,
  },
  {
    fact: 'share links are a verified App Link',
    check: (view, promised) => {
      const filter = intentFilters(view).find((candidate) =>
        dataOf(candidate).some((data) => data['android:host'] === promised.shareHost),
      );
      if (filter === undefined) return `no intent filter for the host ${promised.shareHost}`;
      if (!opensLinks(filter)) return 'the filter is not a browsable VIEW filter';
      if (filter.$?.['android:autoVerify'] !== 'true') return 'the filter has no autoVerify';
      const data = dataOf(filter);
      if (!data.every((entry) => entry['android:scheme'] === 'https')) {
        return `schemes ${data.map((entry) => entry['android:scheme']).join(', ')}, not https only`;
      }
      if (!data.some((entry) => entry['android:pathPrefix'] === promised.sharePathPrefix)) {
        return `no path prefix ${promised.sharePathPrefix}`;
      }
      return undefined;
    },
  },
  {
    fact: 'a release build refuses cleartext HTTP',
    check: (view) => {
      const app = application(view);
      if (attr(app, 'usesCleartextTraffic') !== 'false') {
        return `usesCleartextTraffic is ${String(attr(app, 'usesCleartextTraffic'))}`;
      }
      if (attr(app, 'networkSecurityConfig') !== undefined) {
        return 'a network security config may allow cleartext';
      }
      const reopened = view.releaseOverlays.some((overlay) => {
        const value = attr(children(overlay, 'application')[0], 'usesCleartextTraffic');
        return value !== undefined && value !== 'false';
      });
      return reopened ? 'a release manifest allows cleartext again' : undefined;
    },
  },
  {
    fact: 'no backup holds the secure store',
    check: (view) => {
      const app = application(view);
      if (attr(app, 'allowBackup') !== 'false') return 'allowBackup is not false';
      for (const rulesAttr of ['fullBackupContent', 'dataExtractionRules']) {
        const name = xmlName(attr(app, rulesAttr));
        if (name === undefined) return `no ${rulesAttr} rules`;
        if (!excludesSecureStore(view.xmlResource(name))) {
          return `the ${rulesAttr} rules (@xml/${name}) do not exclude the secure store`;
        }
      }
      return undefined;
    },
  },
  {
    fact: 'native code for 64-bit Arm only',
    check: (view, promised) => {
      const value = view.gradleProperties.get('reactNativeArchitectures');
      return value === promised.architectures ? undefined : `reactNativeArchitectures=${value}`;
    },
  },
];

/** Every fact that does not hold, with what was found. */
export function brokenFacts(view: AndroidView, promised: Promises): string[] {
  return ANDROID_FACTS.flatMap(({ fact, check }) => {
    const problem = check(view, promised);
    return problem === undefined ? [] : [`${fact} (${view.source}): ${problem}`];
  });
}
