/*
 * Shows the push and email notification preferences and saves each switch as it is changed.
 * NotificationSettings loads the values with usePreferenceSettings and passes them, the saving
 * flag and the change function to NotificationCards. Push has a main switch, and the kinds in
 * PUSH_KINDS can be changed only while it is on.
 */
import { usePreferenceSettings } from '../data/settings.ts';
import { PreferenceCard, PreferencePage, PreferenceSwitch } from './PreferencePage.tsx';
import { NOTIFICATION_KEYS, PUSH_KINDS, type SwitchKey } from './preferences.ts';
import { appPreferences } from './settings-services.ts';
import { useSessionUserId, type PreferenceScreenProps } from './usePreferences.ts';

type NotificationKey = (typeof NOTIFICATION_KEYS)[number] & SwitchKey;

/**
 * A row listed here is not tied to the main push switch by that alone; its key must also be in
 * PUSH_KINDS to be disabled with it.
 */
const PUSH_ROWS: ReadonlyArray<[NotificationKey, string, string]> = [
  ['likes_notifications', 'Likes', 'When someone likes your post or story'],
  ['comments_notifications', 'Comments', 'When someone comments on your post'],
  ['follows_notifications', 'Follow Requests', 'When someone wants to follow you'],
  ['mentions_notifications', 'Mentions', 'When someone mentions you in a post'],
  ['messages_notifications', 'Direct Messages', 'New messages in your inbox'],
];

/**
 * These go through the same row renderer, so they too are checked against PUSH_KINDS.
 */
const EMAIL_ROWS: ReadonlyArray<[NotificationKey, string, string]> = [
  ['email_enabled', 'Email Notifications', 'Receive notifications via email'],
  ['weekly_digest', 'Weekly Digest', 'Summary of activity from the past week'],
  ['marketing_emails', 'Marketing Emails', 'News, features, and tips'],
];

export function NotificationSettings({ userId, data = appPreferences }: PreferenceScreenProps) {
  // No callback is passed, unlike in ContentSettings: this screen applies no setting locally, so
  // it has nothing of its own to undo after a refused save.
  const state = usePreferenceSettings(data, userId, NOTIFICATION_KEYS);
  return (
    <PreferencePage title="Notifications" description="Choose how you want to be notified about activity." state={state}>
      {state.values && <NotificationCards values={state.values} saving={state.saving} change={state.change} />}
    </PreferencePage>
  );
}

type NotificationState = ReturnType<typeof usePreferenceSettings<(typeof NOTIFICATION_KEYS)[number]>>;

/**
 * Rendered once values exist, hence the non-null type. It keeps no copy of them, so the switches
 * show whatever the hook last returned.
 */
function NotificationCards({ values, saving, change }: { values: NonNullable<NotificationState['values']>; saving: boolean; change: NotificationState['change'] }) {
  // For a key in PUSH_KINDS with push_enabled false, the switch is disabled yet still shows its
  // stored value, so turning push on again brings back the earlier choices.
  const row = ([key, label, description]: [NotificationKey, string, string]) => (
    <PreferenceSwitch
      key={key}
      label={label}
      description={description}
      checked={values[key]}
      // The kinds keep their values while push is off; they just cannot be changed then.
      disabled={saving || (PUSH_KINDS.has(key) && !values.push_enabled)}
      onChange={(on) => change(key, on)}
    />
  );
  // The main switch is written out instead of using row, and is locked only during a save, so it
  // can be turned back on when push is off.
  return (
    <>
      <PreferenceCard title="Push Notifications" description="Notifications sent to your device.">
        <PreferenceSwitch
          label="Push Notifications"
          description="Enable push notifications on this device"
          checked={values.push_enabled}
          disabled={saving}
          onChange={(on) => change('push_enabled', on)}
        />
        <hr className="border-line" />
        {PUSH_ROWS.map(row)}
      </PreferenceCard>
      <PreferenceCard title="Email Notifications" description="Notifications sent to your email.">
        {EMAIL_ROWS.map(row)}
      </PreferenceCard>
    </>
  );
}

/**
 * Passes the session's user id down, which leaves NotificationSettings usable with any id and data
 * source.
 */
export default function NotificationSettingsScreen() {
  return (
    <>
      <NotificationSettings userId={useSessionUserId()} />
    </>
  );
}
