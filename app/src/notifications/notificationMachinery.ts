// The services the notification provider drives, in a module of their own:
// the provider is part of the first load, and these (with the realtime feed
// and the backend client) load when the signed-in app first needs them.
import { RealtimeService } from '../backend/realtimeService';
import { EventReminderService } from './eventReminderService';
import { FcmService } from './fcmService';
import { LessonReminderService } from './lessonReminderService';
import { NotificationService } from './notificationService';
import { OpenRegistersReminderService } from './openRegistersReminderService';
import { PushSubscriptionService } from './pushSubscriptionService';

/** The services the provider drives; the shared instances unless a test gives its own. */
export interface NotificationMachinery {
  readonly notifications: NotificationService;
  readonly fcm: FcmService;
  readonly push: PushSubscriptionService;
  readonly realtime: RealtimeService;
  readonly lessonReminders: LessonReminderService;
  readonly eventReminders: EventReminderService;
  /** The end-of-day reminder of unsubmitted registers; none to cancel when not given. */
  readonly openRegisterReminders?: Pick<OpenRegistersReminderService, 'cancelAll'>;
}

/** The shared instances, looked up at each call so a test's replacement counts. */
export function sharedMachinery(): NotificationMachinery {
  return {
    notifications: NotificationService.instance,
    fcm: FcmService.instance,
    push: PushSubscriptionService.instance,
    realtime: RealtimeService.instance,
    lessonReminders: LessonReminderService.instance,
    eventReminders: EventReminderService.instance,
    openRegisterReminders: OpenRegistersReminderService.instance,
  };
}
