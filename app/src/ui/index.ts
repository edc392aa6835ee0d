export { BottomSheet } from './BottomSheet';
export { choiceGroupProps, choiceProps, scrollableRowProps, webOnly } from './choice';
export { ChipRow, chipChangeMs } from './ChipRow';
export type { Chip } from './ChipRow';
export { Dialog, DialogAction } from './Dialog';
export { ConnectionBar } from './ConnectionBar';
export { EmptyState } from './EmptyState';
export { ErrorBoundary, ErrorView } from './ErrorView';
export { decorationStyle, GradientBox } from './GradientBox';
export { GradientButton } from './GradientButton';
export { Heading, PageHeading } from './Heading';
export { Icon } from './Icon';
export { IconButton } from './IconButton';
export { IconRow } from './IconRow';
export type { IconRowProps } from './IconRow';
export type { IconName } from './IconButton';
export { defaultNoticeDurationMs, noticeColors, NoticeHost, useNotice } from './NoticeHost';
export type { Notice } from './NoticeHost';
export { OverlayHost, useOverlays } from './OverlayHost';
export { useLengths } from './lengths';
export type { Lengths } from './lengths';
export { PageHeader } from './PageHeader';
export { PlaceholderPage } from './PlaceholderPage';
export { ProductPicture } from './ProductPicture';
export { productBadge, ProductTile } from './ProductTile';
export { QuantityStepper } from './QuantityStepper';
export { SectionTitle } from './SectionTitle';
export type { Close, Hold, OverlayContent, Overlays } from './OverlayHost';
export { productImage } from './productImages';
export { StatCard } from './StatCard';
export { Switch } from './Switch';
export {
  FieldError,
  invalidFrame,
  noFocusRing,
  placeholderColor,
  refusedFieldProps,
  TextField,
  useFocusRing,
} from './TextField';
export { TintedIcon } from './TintedIcon';
export { useFlagProgress } from './useFlagProgress';
export { useTakenOver } from './useTakenOver';
export type { TextFieldProps } from './TextField';
