// Android (and every platform but the web): the text faces as Latin subsets in TTF, made by
// scripts/font-assets.ts from the @expo-google-fonts faces like the web's, bundled with the app
// and registered once at start-up; a character outside them is drawn by the system's fallback
// face. Text drawn before they are ready falls back to the platform face.
import { FontDisplay, type FontResource, useFonts } from 'expo-font';

import { quorFontFaces } from './fonts';

const files: Readonly<Record<string, number>> = {
  Inter_400Regular: require('@/../assets/fonts/text/Inter_400Regular.ttf') as number,
  Inter_500Medium: require('@/../assets/fonts/text/Inter_500Medium.ttf') as number,
  Inter_600SemiBold: require('@/../assets/fonts/text/Inter_600SemiBold.ttf') as number,
  Inter_700Bold: require('@/../assets/fonts/text/Inter_700Bold.ttf') as number,
  Cinzel_700Bold: require('@/../assets/fonts/text/Cinzel_700Bold.ttf') as number,
};

/** What expo-font's `useFonts` is given: every face, by its family name. */
export const quorFontAssets: Readonly<Record<string, FontResource>> = Object.fromEntries(
  quorFontFaces.map((f) => {
    const file = files[f.family];
    if (file === undefined) throw new Error(`No bundled file for ${f.family}`);
    return [f.family, { uri: file, weight: f.weight, display: FontDisplay.SWAP }];
  }),
);

/** Starts registering the faces; never holds up a frame. */
export function useQuorFonts(): void {
  useFonts(quorFontAssets);
}
