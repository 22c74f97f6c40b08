// The page's inline script, run in its head before the body is read: when the start will not
// keep the sign-in page rendered ahead of time (a stored session, a deal link; see
// decidePageStart), it marks the page so that its style hides that page until the app clears
// it. Plain ES5 text, for it runs before any script of the app.
import { DEAL_LINK_PREFIX } from '@/navigation/routes';
import { TOKEN_KEY } from '@/state/tokenStore';

/** On the page's root element: the location its body was rendered ahead of time for. */
export const RENDERED_PATH_ATTRIBUTE = 'data-rendered-path';
/** On the page's root element while the rendered page waits to be cleared. */
export const START_ATTRIBUTE = 'data-page-start';

export const pageStartScript = `(function () {
  var stored = false;
  try {
    stored = !!window.sessionStorage.getItem(${JSON.stringify(TOKEN_KEY)});
  } catch (e) {}
  var path = window.location.pathname;
  var deal = ${JSON.stringify(DEAL_LINK_PREFIX)};
  if (stored || (path.indexOf(deal) === 0 && path.length > deal.length)) {
    document.documentElement.setAttribute(${JSON.stringify(START_ATTRIBUTE)}, 'render');
  }
})();`;

/** The name of react-native-web's style sheet, which it finds by this id. */
export const WEB_STYLES_ID = 'react-native-stylesheet';

/** Hides the rendered page while it waits to be cleared. */
export const pageStartStyle = `html[${START_ATTRIBUTE}] #root { visibility: hidden; }`;
