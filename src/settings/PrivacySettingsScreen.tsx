/*
 * Draws the privacy preferences of one user and sends each change back through the hook that read
 * them. The object from usePreferenceSettings goes whole to PreferencePage, which picks the
 * skeleton, the failed read or the cards from it, while its values, saving flag and change
 * function go on to PrivacyCards. No control keeps a value of its own: it shows what values holds
 * and calls change with a preference key and the new value.
 */
import { Check } from 'lucide-react';
import { cx } from '../lib/cx.ts';
import { usePreferenceSettings } from '../data/settings.ts';
import { PreferenceCard, PreferencePage, PreferenceSwitch } from './PreferencePage.tsx';
import { AUDIENCES, PRIVACY_KEYS } from './preferences.ts';
import { appPreferences } from './settings-services.ts';
import { useSessionUserId, type PreferenceScreenProps } from './usePreferences.ts';

/**
 * Built from the hook itself with the PRIVACY_KEYS union, so the props of the cards follow the
 * keys that are read and need no second list.
 */
type PrivacyState = ReturnType<typeof usePreferenceSettings<(typeof PRIVACY_KEYS)[number]>>;

/**
 * Without a data prop the settings come from appPreferences; passing another source changes where
 * they are read and saved without touching the cards.
 */
export function PrivacySettings({ userId, data = appPreferences }: PreferenceScreenProps) {
  // A refused save puts the stored value back, so the screen never claims a privacy it does not have.
  const state = usePreferenceSettings(data, userId, PRIVACY_KEYS);
  // The test on values narrows its type to what PrivacyCards requires. PreferencePage cannot do
  // this, because its children are already built when it decides whether to show them.
  return (
    <PreferencePage title="Privacy" description="Control who can see your content and interact with you." state={state}>
      {state.values && <PrivacyCards values={state.values} saving={state.saving} change={state.change} />}
    </PreferencePage>
  );
}

/**
 * One saving flag locks the fieldset and both switches, so while any of these preferences is being
 * saved no other can be changed from here.
 */
function PrivacyCards({ values, saving, change }: { values: NonNullable<PrivacyState['values']>; saving: boolean; change: PrivacyState['change'] }) {
  return (
    <>
      <PreferenceCard title="Audience" description="Who can see your posts and profile.">
        <fieldset className="flex flex-col gap-2" disabled={saving}>
          <legend className="sr-only">Audience</legend>
          {AUDIENCES.map(({ value, label, description }) => {
            // Decides the border, the text colour and the check mark as well as the radio itself,
            // because the input is visible to screen readers only. Its focus ring is drawn on the
            // label for the same reason. A stored audience that matches no entry leaves every row
            // unchosen.
            const chosen = values.audience === value;
            return (
              <label
                key={value}
                className={cx(
                  'flex cursor-pointer items-center justify-between gap-3 rounded-xl border-2 px-4 py-3 transition-colors motion-reduce:transition-none',
                  'has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-accent has-[:focus-visible]:ring-offset-2 has-[:focus-visible]:ring-offset-bg has-[:disabled]:opacity-50',
                  chosen ? 'border-accent bg-accent/10' : 'border-line hover:bg-bg-secondary',
                )}
              >
                <input
                  type="radio"
                  name="audience"
                  value={value}
                  checked={chosen}
                  onChange={() => change('audience', value)}
                  className="sr-only"
                />
                <span className="flex flex-col">
                  <span className={cx('text-sm font-medium', chosen ? 'text-accent' : 'text-fg')}>{label}</span>
                  <span className="text-xs text-fg-secondary">{description}</span>
                </span>
                {chosen && <Check aria-hidden="true" className="size-5 shrink-0 text-accent" />}
              </label>
            );
          })}
        </fieldset>
      </PreferenceCard>
      <PreferenceCard title="Activity Status" description="Control visibility of your online status.">
        <PreferenceSwitch
          label="Show Activity Status"
          description="Let others see when you were last active"
          checked={values.activity_status}
          disabled={saving}
          onChange={(on) => change('activity_status', on)}
        />
      </PreferenceCard>
      <PreferenceCard title="Story Settings" description="Control who can view and interact with your stories.">
        <PreferenceSwitch
          label="Allow Story Replies"
          description="Let people reply to your stories"
          checked={values.story_replies}
          disabled={saving}
          onChange={(on) => change('story_replies', on)}
        />
      </PreferenceCard>
    </>
  );
}

/**
 * Supplies the session's user id, which PrivacySettings takes as a prop so that it does not depend
 * on the session itself.
 */
export default function PrivacySettingsScreen() {
  return (
    <>
      <PrivacySettings userId={useSessionUserId()} />
    </>
  );
}
