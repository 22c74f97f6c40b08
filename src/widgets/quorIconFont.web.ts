// The web: the icon subset as WOFF2 (scripts/font-assets.ts).
// Metro bundles WOFF2 as an asset like TTF; the lint rule's list of asset types lacks it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const quorIconFont = require('@/../assets/fonts/QuorIcons.woff2') as number;
