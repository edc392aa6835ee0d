import { PlaceholderPage } from '../../ui';

export function ReferralScreen() {
  return <PlaceholderPage title="Пригласить друга" testID="referral-screen" />;
}
