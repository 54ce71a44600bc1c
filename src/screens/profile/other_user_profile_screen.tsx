/** Placeholder of another member's profile pager: it names the member on screen and closes by its back button. */
import React from 'react';

import type { DiscoverUser } from '../../models/discover_user';
import { PlaceholderWithBack } from '../wallet/placeholder_with_back';

export interface SendResult {
  bannerMessage: string;
  coinsDeducted: number;
  incrementGoldenCount: boolean;
  isGolden: boolean;
  isPremiumGolden: boolean;
  success: boolean;
}

export interface OtherUserProfileScreenProps {
  users: DiscoverUser[];
  initialIndex: number;
  isOutOfZone: boolean;
  isTravelMode: boolean;
  fromSpark: boolean;
  viewerWasSparked: boolean;
  viewerMood?: string;
  onProfileViewed: (userId: string) => void;
  viewerLat: number;
  viewerLng: number;
  onOpenSpark?: () => void;
  isPremium: boolean;
  goldenRocketsUsed: number;
  premiumGoldenUsed: number;
  onSendResult?: (result: SendResult) => void;
}

export function OtherUserProfileScreen({ users, initialIndex }: OtherUserProfileScreenProps) {
  const user = users[initialIndex];
  return (
    <PlaceholderWithBack
      testID="other-user-profile-screen"
      title={user ? user.name.toUpperCase() : 'PROFILE'}
      note="This member's profile comes here."
    />
  );
}
