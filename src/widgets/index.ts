export { QuorType } from './QuorType';
export type {
  QuorBodyOptions,
  QuorBtnOptions,
  QuorCaptionOptions,
  QuorDisplayOptions,
} from './QuorType';
export { QuorBadge, type QuorBadgeProps } from './quor_premium/QuorBadge';
export { QuorEmptyState, type QuorEmptyStateProps } from './quor_premium/QuorEmptyState';
export {
  QuorPremiumBackground,
  type QuorPremiumBackgroundProps,
} from './quor_premium/QuorPremiumBackground';
export { QuorPremiumCard, type QuorPremiumCardProps } from './quor_premium/QuorPremiumCard';
export { QuorPrimaryButton, type QuorPrimaryButtonProps } from './quor_premium/QuorPrimaryButton';
export { QuorSectionTitle, type QuorSectionTitleProps } from './quor_premium/QuorSectionTitle';
export { QuorShimmerList, type QuorShimmerListProps } from './quor_premium/QuorShimmerList';
export type { QuorContentProps, QuorIconName, QuorInsets } from './quor_premium/types';
