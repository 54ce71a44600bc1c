/** The location prompts of the Discover tab: a banner with an action, and an outlined button. */
import React from 'react';
import { Pressable, Text } from 'react-native';

export function _LocationBanner({
  message,
  actionLabel,
  onTap,
}: {
  message: string;
  color: string;
  actionLabel: string;
  onTap: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onTap}>
      <Text>{`${message} ${actionLabel}`}</Text>
    </Pressable>
  );
}

export function _GlowOutlineButton({ label, onTap }: { label: string; icon?: string; onTap: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onTap}>
      <Text>{label}</Text>
    </Pressable>
  );
}
