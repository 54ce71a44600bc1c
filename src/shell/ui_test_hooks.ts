/** End-to-end hooks for the shared screen parts (only exposed in builds with test hooks on). */
import { createElement } from 'react';

import { navigatorKey } from '../navigation/navigator';
import { overlay } from '../navigation/overlay_host';
import { setPageMotion } from '../navigation/page_transitions';
import { platform } from '../platform';
import { openPolicy, policyDocuments, type PolicyDocumentName } from '../screens/policy_documents';
import { registerTestHook } from '../test_hooks';
import { AppDialog } from '../widgets/app_dialog';
import { TopBannerHost } from '../widgets/top_banner_host';
import { TopBannerStyle } from '../widgets/top_drop_banner';
import { registerApiTestHooks } from './api_test_hooks';
import { registerBlockedTestHooks } from './blocked_test_hooks';
import { registerChatTestHooks } from './chat_test_hooks';
import { registerClassifierTestHooks } from './classifier_test_hooks';
import { registerConversationTestHooks } from './conversation_test_hooks';
import { registerDrawingTestHooks } from './drawing_test_hooks';
import { registerLocationTestHooks } from './location_test_hooks';
import { registerLoginTestHooks } from './login_test_hooks';
import { registerMapTestHooks } from './map_test_hooks';
import { registerMediaTestHooks } from './media_test_hooks';
import { registerPhotoTestHooks } from './photo_test_hooks';
import { registerSoundsTestHooks } from './sounds_test_hooks';
import { registerWidgetTestHooks } from './widget_test_hooks';

/**
 * One host at module level serves every `showTopBanner` call, so successive banners meet in the
 * same host. No screen owns it, hence `isMounted` is constantly true.
 */
const bannerHost = new TopBannerHost({ earlierBanners: 'stack', insertion: 'atOnce', isMounted: () => true });

/**
 * Runs the registrar of each hook group, then adds the hooks that belong to no group. The hooks
 * below that need the navigator look it up when they are called, so registering them does not
 * require it to be mounted yet.
 */
export function registerUiTestHooks(): void {
  registerApiTestHooks();
  registerBlockedTestHooks();
  registerChatTestHooks();
  registerClassifierTestHooks();
  registerConversationTestHooks();
  registerDrawingTestHooks();
  registerLocationTestHooks();
  registerLoginTestHooks();
  registerMapTestHooks();
  registerMediaTestHooks();
  registerPhotoTestHooks();
  registerSoundsTestHooks();
  registerWidgetTestHooks();
  // Signs a member in through the app's authentication facility (the e2e tests of the gates).
  registerTestHook('signInWithEmail', async (email: string, password: string) => {
    // A failed sign-in rejects the hook's promise, so the test sees the authentication error
    // itself; on success only the uid is handed back, not the user object.
    const user = await platform.auth.signInWithEmailAndPassword(email, password);
    return user.uid;
  });
  registerTestHook('openPolicy', (name: PolicyDocumentName) => {
    const navigator = navigatorKey.current;
    // Fails loudly when called too early, rather than leaving the test waiting for a page that was
    // never pushed.
    if (!navigator) throw new Error('navigator not mounted');
    openPolicy(navigator, policyDocuments[name]);
  });
  // Pages change at once in test builds; a test of the page motion turns it on.
  registerTestHook('setPageMotion', (on: boolean) => setPageMotion(on));
  // The dialog's promise is not awaited, so the hook returns while the dialog is still up; its
  // single action closes it through the handle the overlay passes in.
  registerTestHook('openTestDialog', () => {
    void overlay.showDialog((handle) =>
      createElement(AppDialog, {
        icon: { family: 'ionicons', name: 'information-circle', tint: 'brand' },
        title: 'Test dialog',
        message: 'A dialog drawn through the overlay host.',
        actions: [{ label: 'Close', primary: true, onPress: () => handle.close() }],
      }),
    );
  });
  // Any style other than 'success' ends in the error look. With `withRetry` the banner gets a
  // callback that does nothing, so a test can look at the retry variant without setting off any
  // work; without it `onRetry` stays undefined.
  registerTestHook('showTopBanner', (message: string, style: 'error' | 'success', withRetry?: boolean) => {
    bannerHost.show(message, style === 'success' ? TopBannerStyle.success : TopBannerStyle.error, {
      onRetry: withRetry ? () => undefined : undefined,
    });
  });
}
