import { buildFirebaseSettings } from './firebaseSettings';
import { FirebasePushMessaging } from './firebasePushMessaging';
import { UnconfiguredPushMessaging, type PushMessagingFacility } from './pushMessaging';

/** Firebase Cloud Messaging when the build carries its configuration; otherwise push stays off. */
export function pushMessagingForThisBuild(): PushMessagingFacility {
  const settings = buildFirebaseSettings();
  return settings ? new FirebasePushMessaging(settings) : new UnconfiguredPushMessaging();
}
