/*
 * Pins the text styles `QuorType` returns, both with its defaults and with size, weight, colour or
 * spacing overridden. Each style is made while the table loads, then one test per row compares it
 * with a literal object. The expected line heights follow the size: 1.55 times for body text (15
 * gives 23.25, 13 gives 20.15) and 1.2 times for Cinzel (20 gives 24), while the caption and
 * button rows expect none.
 */
import type { TextStyle } from 'react-native';

import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';

/**
 * The tuple's order is the order of the test callback's arguments; the name also becomes the
 * test's title.
 */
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
      color: colors.text,
      lineHeight: 23.25,
    },
  ],
  [
    'body with only a colour',
    QuorType.body({ color: colors.caption }),
    {
      fontFamily: 'Inter_400Regular',
      fontSize: 15,
      fontWeight: '400',
      color: colors.caption,
      lineHeight: 23.25,
    },
  ],
  [
    'body as the deal card title',
    QuorType.body({ size: 15, weight: 600, color: colors.heading }),
    {
      fontFamily: 'Inter_600SemiBold',
      fontSize: 15,
      fontWeight: '600',
      color: colors.heading,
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
      color: colors.textSecondary,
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
      color: colors.accent,
      letterSpacing: 1.2,
      lineHeight: 24,
    },
  ],
  [
    'display with spacing 0 keeps a spacing of 0',
    QuorType.display({ size: 15, spacing: 0, color: colors.accent }),
    {
      fontFamily: 'Cinzel_700Bold',
      fontSize: 15,
      fontWeight: '700',
      color: colors.accent,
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
      color: colors.heading,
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
      color: colors.caption,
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
      color: colors.onAccent,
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
      color: colors.onAccent,
      letterSpacing: 0.4,
    },
  ],
];

// `toStrictEqual` is needed because `toEqual` treats a key set to undefined as equal to a missing
// one. Numbers are compared without tolerance, so a change in how line heights are rounded can
// fail rows. The zero-spacing row fails if 0 is treated as not given, since `letterSpacing` must
// then still be there.
it.each(cases)('%s', (_name, style, expected) => {
  expect(style).toStrictEqual(expected);
});
