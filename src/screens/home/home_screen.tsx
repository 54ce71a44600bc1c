import React, { useEffect } from 'react';

import { NotificationService } from '../../services/notification_service';
import { PlaceholderScreen } from '../account/placeholder_screen';

/**
 * Placeholder of the home screen (a registered member). It starts the push service when it starts, as the
 * home screen does once its device check ends; it installs no forced-logout handler, so a forced logout is
 * kept for the next home screen.
 */
export function HomeScreen() {
  useEffect(() => {
    NotificationService.init().catch(() => undefined);
  }, []);
  return (
    <PlaceholderScreen
      testID="home-screen"
      title="HOME"
      note="Discovery, Spark, chats and your profile come here."
    />
  );
}
