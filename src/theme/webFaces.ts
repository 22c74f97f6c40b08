// Made by scripts/font-assets.ts: the web's text faces, Latin WOFF2 subsets named by their
// content hash under public/fonts/; `preload` marks those the sign-in page draws.
export const webFaces = [
  {
    family: 'Inter_400Regular',
    weight: 400,
    href: '/fonts/Inter_400Regular.a35ec5ba46fb0e48bf2177e41bf843a4.woff2',
    preload: true,
  },
  {
    family: 'Inter_500Medium',
    weight: 500,
    href: '/fonts/Inter_500Medium.5b0768ad6c8af4106d97b5066661d7fd.woff2',
    preload: false,
  },
  {
    family: 'Inter_600SemiBold',
    weight: 600,
    href: '/fonts/Inter_600SemiBold.2e92f45aa9f958fc20ffa5cfdf34f751.woff2',
    preload: true,
  },
  {
    family: 'Inter_700Bold',
    weight: 700,
    href: '/fonts/Inter_700Bold.a9bbe0ae8f6124865a888b7745ce4786.woff2',
    preload: true,
  },
  {
    family: 'Cinzel_700Bold',
    weight: 700,
    href: '/fonts/Cinzel_700Bold.a74dad2b97e604bf09b075875ba015c9.woff2',
    preload: false,
  },
] as const;
