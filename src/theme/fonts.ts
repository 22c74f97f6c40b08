// The two typefaces and their bundled faces. Each weight is its own family name, because
// Android picks a face by family; the weight is declared as well so the browser's @font-face
// matches and never synthesises a faux bold over an already bold file. Which files carry the
// faces is the platform's business: useQuorFonts on Android (Latin TTF subsets, bundled) and,
// on the web, the page (src/shell/WebPage.tsx: Latin WOFF2 subsets); scripts/font-assets.ts makes
// both from the same faces.
// No imports here, so that the script can read this table as it is.

export type QuorFace = 'inter' | 'cinzel';

/** Weights on the 100 to 900 scale. */
export type QuorFontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** React Native's string form of a weight. */
export type QuorFontWeightString = `${QuorFontWeight}`;

export type QuorFontFace = Readonly<{ face: QuorFace; family: string; weight: QuorFontWeight }>;

/** Every bundled face; the family names are those of the @expo-google-fonts packages. */
export const quorFontFaces: readonly QuorFontFace[] = [
  { face: 'inter', family: 'Inter_400Regular', weight: 400 },
  { face: 'inter', family: 'Inter_500Medium', weight: 500 },
  { face: 'inter', family: 'Inter_600SemiBold', weight: 600 },
  { face: 'inter', family: 'Inter_700Bold', weight: 700 },
  { face: 'cinzel', family: 'Cinzel_700Bold', weight: 700 },
];

function nearestFace(face: QuorFace, weight: number): QuorFontFace {
  let best: QuorFontFace | undefined;
  for (const candidate of quorFontFaces) {
    if (candidate.face !== face) continue;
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
