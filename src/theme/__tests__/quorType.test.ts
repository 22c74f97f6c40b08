import type { TextStyle } from 'react-native';

import { QuorType } from '@/theme/quorType';

type Case = [name: string, style: TextStyle, expected: TextStyle];

// Exact objects: an attribute the scale leaves unset must be absent, not undefined or 0.
const cases: Case[] = [
  [
    'body with no parameters',
    QuorType.body(),
    {
      fontFamily: 'Inter_400Regular',
      fontSize: 15,
      fontWeight: '400',
      color: '#F2F4F8FF',
      lineHeight: 23.25,
    },
  ],
  [
    'body with only a colour',
    QuorType.body({ color: 0xff7a8aa8 }),
    {
      fontFamily: 'Inter_400Regular',
      fontSize: 15,
      fontWeight: '400',
      color: '#7A8AA8FF',
      lineHeight: 23.25,
    },
  ],
  [
    'body as the deal card title',
    QuorType.body({ size: 15, weight: 600, color: 0xffe8d89a }),
    {
      fontFamily: 'Inter_600SemiBold',
      fontSize: 15,
      fontWeight: '600',
      color: '#E8D89AFF',
      lineHeight: 23.25,
    },
  ],
  [
    'bodySm',
    QuorType.bodySm(),
    {
      fontFamily: 'Inter_400Regular',
      fontSize: 13,
      fontWeight: '400',
      color: '#B7C1D4FF',
      lineHeight: 20.15,
    },
  ],
  [
    'display 20 / 1.2',
    QuorType.display({ size: 20, spacing: 1.2 }),
    {
      fontFamily: 'Cinzel_700Bold',
      fontSize: 20,
      fontWeight: '700',
      color: '#D4AF37FF',
      letterSpacing: 1.2,
      lineHeight: 24,
    },
  ],
  [
    'display with spacing 0 keeps a spacing of 0',
    QuorType.display({ size: 15, spacing: 0, color: 0xffd4af37 }),
    {
      fontFamily: 'Cinzel_700Bold',
      fontSize: 15,
      fontWeight: '700',
      color: '#D4AF37FF',
      letterSpacing: 0,
      lineHeight: 18,
    },
  ],
  [
    'h3',
    QuorType.h3(),
    {
      fontFamily: 'Cinzel_700Bold',
      fontSize: 22,
      fontWeight: '700',
      color: '#E8D89AFF',
      letterSpacing: 2,
      lineHeight: 26.4,
    },
  ],
  [
    'caption with no parameters',
    QuorType.caption(),
    {
      fontFamily: 'Inter_500Medium',
      fontSize: 11.5,
      fontWeight: '500',
      color: '#7A8AA8FF',
      letterSpacing: 1.2,
    },
  ],
  [
    'btn with no parameters',
    QuorType.btn(),
    {
      fontFamily: 'Inter_600SemiBold',
      fontSize: 15,
      fontWeight: '600',
      color: '#0A1628FF',
      letterSpacing: 0.4,
    },
  ],
  [
    'btn with only size 13',
    QuorType.btn({ size: 13 }),
    {
      fontFamily: 'Inter_600SemiBold',
      fontSize: 13,
      fontWeight: '600',
      color: '#0A1628FF',
      letterSpacing: 0.4,
    },
  ],
];

it.each(cases)('%s', (_name, style, expected) => {
  expect(style).toStrictEqual(expected);
});
