// Android (and every platform but the web): the full TTF faces, bundled with the app and
// registered once at start-up. Text drawn before they are ready falls back to the platform face.
import { Cinzel_700Bold } from '@expo-google-fonts/cinzel/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { FontDisplay, type FontResource, useFonts } from 'expo-font';

import { quorFontFaces } from './fonts';

const files: Readonly<Record<string, number>> = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Cinzel_700Bold,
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
