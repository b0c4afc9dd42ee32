// The notifications subsystem's readers and actions, bound to the app's one backend client.
import { supabase } from '../data/backend.ts';
import { createNotificationsData } from './notifications-data.ts';

export const notificationsData = createNotificationsData(supabase);
export const { markAllNotificationsRead } = notificationsData;
