// Runs before the router starts. The page from the host carries the sign-in page rendered
// ahead of time (src/shell/WebPage.tsx): a signed-out start that shows it moves its address there
// and lets React take over the elements on screen; any other start clears them and renders
// anew, as the page's inline script already decided to hide them before the first paint.
import { decidePageStart } from '@/navigation/pageStart';
import { createPlatformTokenStore } from '@/state/platformTokenStore';
import { keepTypedBeforeStart } from '@/state/typedBeforeStart';

import { RENDERED_PATH_ATTRIBUTE, START_ATTRIBUTE, WEB_STYLES_ID } from './pageStartScript';

const page = document.documentElement;
const start = decidePageStart({
  renderedPath: page.getAttribute(RENDERED_PATH_ATTRIBUTE) ?? undefined,
  path: window.location.pathname,
  // An empty text is no session, as the start-up check treats it.
  tokenStored: Boolean(createPlatformTokenStore().readNow?.()),
});
if (start.moveTo !== undefined) {
  // The router reads the address only when it starts: it starts at the page shown.
  window.history.replaceState(window.history.state, '', start.moveTo);
}
const root = document.getElementById('root');
if (start.keep) {
  // A visitor may have typed before the script ran: the form starts from what is there.
  keepTypedBeforeStart(
    Array.from(root?.querySelectorAll('input[data-testid], textarea[data-testid]') ?? []).map(
      (field) => [field.getAttribute('data-testid') ?? '', (field as HTMLInputElement).value],
    ),
  );
} else {
  root?.replaceChildren();
  (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ = false;
}
// react-native-web takes over the rules the page carries, rather than adding them again; React
// hoisted them into the head under their name, without the id react-native-web looks for.
document.querySelector(`style[data-href="${WEB_STYLES_ID}"]`)?.setAttribute('id', WEB_STYLES_ID);
page.removeAttribute(START_ATTRIBUTE);
