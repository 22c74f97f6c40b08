export { headingProps } from './headingProps';
export { QuorBadge, type QuorBadgeProps } from './QuorBadge';
export { QuorDialog, type QuorDialogProps } from './QuorDialog';
export { QuorEmptyState, type QuorEmptyStateProps } from './QuorEmptyState';
export { isQuorIconName, QuorIcon } from './QuorIcon';
export { QuorPremiumBackground, type QuorPremiumBackgroundProps } from './QuorPremiumBackground';
export { QuorPremiumCard, type QuorPremiumCardProps } from './QuorPremiumCard';
export { QuorPrimaryButton, type QuorPrimaryButtonProps } from './QuorPrimaryButton';
export { QuorSectionTitle, type QuorSectionTitleProps } from './QuorSectionTitle';
export { QuorShimmerList, type QuorShimmerListProps } from './QuorShimmerList';
export type { QuorContentProps, QuorIconName, QuorInsets } from './types';
export type {
  QuorBodyOptions,
  QuorBtnOptions,
  QuorCaptionOptions,
  QuorDisplayOptions,
} from '@/theme/quorType';
export { QuorType } from '@/theme/quorType';
