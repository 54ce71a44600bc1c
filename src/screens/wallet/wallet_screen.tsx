/** Placeholder of the wallet: the balance it was opened with, and the way back. */
import React from 'react';

import { PlaceholderWithBack } from './placeholder_with_back';

export function WalletScreen({ balance }: { balance: number }) {
  return (
    <PlaceholderWithBack
      testID="wallet-screen"
      title="WALLET"
      note={`${balance} VG. Your gems and their history come here.`}
    />
  );
}
