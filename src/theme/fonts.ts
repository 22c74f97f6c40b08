// The two typefaces, bundled with the app (no download at run time). Each weight is its own
// family name, because Android picks a face by family; the weight is declared as well so the
// browser's @font-face matches and never synthesises a faux bold over an already bold file.
import { Cinzel_700Bold } from '@expo-google-fonts/cinzel/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { FontDisplay, type FontResource } from 'expo-font';

export type QuorFace = 'inter' | 'cinzel';

/** Weights on the 100 to 900 scale. */
export type QuorFontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** React Native's string form of a weight. */
export type QuorFontWeightString = `${QuorFontWeight}`;

type Face = Readonly<{ family: string; weight: QuorFontWeight; asset: number }>;

const faces: Readonly<Record<QuorFace, readonly Face[]>> = {
  inter: [
    { family: 'Inter_400Regular', weight: 400, asset: Inter_400Regular },
    { family: 'Inter_500Medium', weight: 500, asset: Inter_500Medium },
    { family: 'Inter_600SemiBold', weight: 600, asset: Inter_600SemiBold },
    { family: 'Inter_700Bold', weight: 700, asset: Inter_700Bold },
  ],
  cinzel: [{ family: 'Cinzel_700Bold', weight: 700, asset: Cinzel_700Bold }],
};

function nearestFace(face: QuorFace, weight: number): Face {
  let best: Face | undefined;
  for (const candidate of faces[face]) {
    const distance = Math.abs(candidate.weight - weight);
    const bestDistance = best === undefined ? Infinity : Math.abs(best.weight - weight);
    // On a tie the heavier face wins, as CSS does for weights above 500.
    if (
      distance < bestDistance ||
      (distance === bestDistance && best && candidate.weight > best.weight)
    ) {
      best = candidate;
    }
  }
  if (best === undefined) throw new Error(`No bundled face for ${face}`);
  return best;
}

/**
 * The family name to put in `fontFamily` for a face at a weight. Weights that are not bundled
 * resolve to the nearest bundled one (Cinzel ships only 700).
 */
export function fontFamilyFor(face: QuorFace, weight: number): string {
  return nearestFace(face, weight).family;
}

/** The bundled weight `fontFamilyFor` resolves to, as React Native's weight string. */
export function bundledWeightFor(face: QuorFace, weight: number): QuorFontWeightString {
  return `${nearestFace(face, weight).weight}`;
}

/**
 * Pass to expo-font's `useFonts` (or `Font.loadAsync`) once at start-up; text drawn before the
 * faces are ready falls back to the platform face ('swap' on web).
 */
export const quorFontAssets: Readonly<Record<string, FontResource>> = Object.fromEntries(
  Object.values(faces)
    .flat()
    .map((f) => [f.family, { uri: f.asset, weight: f.weight, display: FontDisplay.SWAP }]),
);
