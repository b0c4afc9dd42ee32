/*
 * Shows the content preferences and saves each change as it is made. ContentSettings reads the
 * values through usePreferenceSettings and hands them to ContentCards, which renders switches and
 * a language list. For keys that isAppliedKey accepts, a flip also goes to the content preference
 * store at once, and the save's callback turns it back if the save is refused. Controls are
 * disabled while a save is running.
 */
import { useId } from 'react';
import { usePreferenceSettings } from '../data/settings.ts';
import { isAppliedKey, useContentPreferenceStore } from './content-preferences.tsx';
import { PreferenceCard, PreferencePage, PreferenceSwitch } from './PreferencePage.tsx';
import { CONTENT_KEYS, LANGUAGES, type Preferences, type SwitchKey } from './preferences.ts';
import { appPreferences } from './settings-services.ts';
import { useSessionUserId, type PreferenceScreenProps } from './usePreferences.ts';

/**
 * Keys in both sets, since a row passes its value straight to a switch. Language is handled by its
 * own select.
 */
type ContentSwitch = (typeof CONTENT_KEYS)[number] & SwitchKey;

/**
 * Each row is key, label, description. The key picks the stored value and is also the React key,
 * so it must not repeat within a list.
 */
const FEED_ROWS: ReadonlyArray<[ContentSwitch, string, string]> = [
  ['suggested_posts', 'Show Suggested Posts', 'See recommended posts in your feed'],
  ['autoplay_videos', 'Auto-play Videos', 'Videos play automatically when visible'],
];

const ACCESSIBILITY_ROWS: ReadonlyArray<[ContentSwitch, string, string]> = [
  ['reduce_motion', 'Reduce Motion', 'Minimize animations throughout the app'],
  ['high_contrast', 'High Contrast', 'Increase contrast for better visibility'],
];

const SELECT_CLASS =
  'h-11 w-full rounded-xl border border-line bg-bg-secondary px-3 text-sm text-fg focus:border-accent focus:outline-none focus:ring-2 focus:ring-accent/30 disabled:opacity-50';

export function ContentSettings({ userId, data = appPreferences }: PreferenceScreenProps) {
  const applied = useContentPreferenceStore();
  // Autoplay, motion and contrast take effect at once, and go back with the switch when the save is refused.
  const state = usePreferenceSettings(data, userId, CONTENT_KEYS, (key, value, result) => {
    // Undoes the store change made in flip. If reduce_motion was switched on, value is true and a
    // refusal sets false. The opposite is the former value because a switch has just two states;
    // the boolean test keeps out the language string.
    if (!result.success && isAppliedKey(key) && typeof value === 'boolean') applied.change(key, !value);
  });
  // The cards wait for the values; until then PreferencePage has the state and no children to
  // show.
  return (
    <PreferencePage title="Content" description="Customize your content experience and preferences." state={state}>
      {state.values && <ContentCards values={state.values} saving={state.saving} change={state.change} onApplied={(key, on) => applied.change(key, on)} />}
    </PreferencePage>
  );
}

/**
 * Taken from the hook's return type, so the props below follow its signature.
 */
type ContentState = ReturnType<typeof usePreferenceSettings<(typeof CONTENT_KEYS)[number]>>;

interface ContentCardsProps {
  values: NonNullable<ContentState['values']>;
  saving: boolean;
  change: ContentState['change'];
  /**
   * Keys here must match what isAppliedKey narrows to, or the call in flip stops compiling.
   */
  onApplied(key: 'autoplay_videos' | 'reduce_motion' | 'high_contrast', on: boolean): void;
}

function ContentCards({ values, saving, change, onApplied }: ContentCardsProps) {
  const languageId = useId();

  // The save is started and not awaited, so the visible effect does not wait for the backend. A
  // key that is not applied, or a language change, goes to the save alone.
  function flip(key: ContentSwitch, on: boolean) {
    change(key, on);
    if (isAppliedKey(key)) onApplied(key, on);
  }

  // One renderer for both row lists, so they share the saving lock and the flip path.
  const row = ([key, label, description]: [ContentSwitch, string, string]) => (
    <PreferenceSwitch key={key} label={label} description={description} checked={values[key]} disabled={saving} onChange={(on) => flip(key, on)} />
  );

  return (
    <>
      <PreferenceCard title="Content Preferences" description="Control what you see in your feed.">
        {FEED_ROWS.map(row)}
      </PreferenceCard>
      <PreferenceCard title="Language" description="Set your preferred language.">
        <label htmlFor={languageId} className="sr-only">Language</label>
        <select
          id={languageId}
          className={SELECT_CLASS}
          value={values.language}
          disabled={saving}
          onChange={(e) => change('language', e.target.value as Preferences['language'])}
        >
          {LANGUAGES.map(({ value, label }) => (
            <option key={value} value={value}>{label}</option>
          ))}
        </select>
      </PreferenceCard>
      <PreferenceCard title="Accessibility" description="Settings for enhanced accessibility.">
        {ACCESSIBILITY_ROWS.map(row)}
      </PreferenceCard>
    </>
  );
}

export default function ContentSettingsScreen() {
  return (
    <>
      <ContentSettings userId={useSessionUserId()} />
    </>
  );
}
