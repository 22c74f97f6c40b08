// The web page, rendered ahead of time at export for a signed-out visitor: Expo's document
// with the app's text faces, its page colour, and the inline script that hides the rendered
// page before the first paint where the start will not keep it (src/shell/renderedPage.web.ts
// decides, before the router starts). Rendered only at export; never in the browser.
import { loadAsync } from 'expo-font';
import { ScrollViewStyleReset, useServerDocumentContext } from 'expo-router/html';
import { Children, isValidElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { colors } from '@/theme/colors';
import { webFaces } from '@/theme/webFaces';
import { quorIconFont } from '@/widgets/quorIconFont';
import { quorIconFamily } from '@/widgets/quorIconGlyphs';

import { pageStartScript, pageStartStyle, RENDERED_PATH_ATTRIBUTE } from './pageStartScript';

const fontFaces = webFaces
  .map(
    (face) =>
      `@font-face { font-family: '${face.family}'; src: url('${face.href}') format('woff2'); ` +
      `font-weight: ${face.weight}; font-style: normal; font-display: swap; }`,
  )
  .join('\n');

const pageStyle = `html, body { background-color: ${colors.page}; }\n${pageStartStyle}`;

/** react-native-web's own API, beyond React Native's types. */
interface WebStyleSheet {
  getSheet(): { id: string; textContent: string };
}

/**
 * react-native-web's style rules as they stand once the page above it has rendered: the copy
 * Expo puts in the head is taken before the page renders, and lacks the rules first used by it.
 * React hoists this one into the head, so nothing is painted without its rules.
 */
function RenderedStyles() {
  const sheet = (StyleSheet as unknown as WebStyleSheet).getSheet();
  return (
    <style id={sheet.id} href={sheet.id} precedence="react-native-web">
      {sheet.textContent}
    </style>
  );
}

/** Expo's head without its early copy of react-native-web's rules (see RenderedStyles). */
function withoutEarlyStyles(nodes: ReactNode): ReactNode[] {
  return Children.toArray(nodes).filter(
    (node) => !(isValidElement(node) && String(node.key).includes('rnw-style-element')),
  );
}

export interface WebPageProps {
  children: ReactNode;
  /** The location rendered, as Expo's static rendering passes it. */
  pathname?: string;
}

export function WebPage({ children, pathname }: WebPageProps) {
  const { headNodes, bodyNodes } = useServerDocumentContext();
  // The icon font, registered before the page renders: its icons are then drawn in the page,
  // and expo-font puts the face (which the app's icons find at start) and its preload in it.
  void loadAsync({ [quorIconFamily]: quorIconFont });
  return (
    <html lang="en-US" {...{ [RENDERED_PATH_ATTRIBUTE]: pathname }}>
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="theme-color" content={colors.page} />
        <title>Pactwell</title>
        <script dangerouslySetInnerHTML={{ __html: pageStartScript }} />
        {webFaces
          .filter((face) => face.preload)
          .map((face) => (
            <link
              key={face.family}
              rel="preload"
              href={face.href}
              as="font"
              type="font/woff2"
              crossOrigin=""
            />
          ))}
        <style id="pactwell-fonts" dangerouslySetInnerHTML={{ __html: fontFaces }} />
        <ScrollViewStyleReset />
        <style id="pactwell-page" dangerouslySetInnerHTML={{ __html: pageStyle }} />
        {withoutEarlyStyles(headNodes)}
      </head>
      <body>
        {children}
        <RenderedStyles />
        {bodyNodes}
      </body>
    </html>
  );
}
