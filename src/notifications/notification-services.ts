// Where the notifications screen reads and writes; new rows reach it through the session's realtime bus.
import { supabase } from '../data/backend.ts';
import { createNotificationSource, type NotificationSource } from '../data/notifications.ts';

export type NotificationServices = NotificationSource;

export const appNotifications: NotificationServices = createNotificationSource(supabase);
