/*
 * Shows the page for getting the app, driven by one PackageState. usePackageState supplies it, and
 * DownloadPage picks the content: a download link with install steps when a package is available,
 * browser instructions and a link to the feed when it is missing, and just a status message while
 * the check runs. The page draws its own main element and colours instead of using PreferencePage.
 */
import { Download, ShieldCheck, Sparkles, Zap } from 'lucide-react';
import { Link } from 'react-router';
import { BRAND } from '../shell/brand.ts';
import { formatPackageSize, PACKAGE_PATH, usePackageState, type PackageState } from './package-file.ts';

/**
 * The numbers are part of the text, so adding or moving a step means renumbering by hand. Steps
 * also uses the text as the React key, so no two may be equal.
 */
const STEPS = [
  '1. Download the APK file',
  '2. Open it from your notifications or file manager',
  '3. Allow installation from unknown sources if prompted',
  `4. Open ${BRAND.name} and sign in`,
];

/** Without a package there is still the web app, which a phone's browser can keep on the home screen. */
const BROWSER_STEPS = [
  `1. Open ${BRAND.name} in your phone's browser and sign in`,
  '2. Open the browser\'s menu',
  '3. Choose "Add to Home screen" or "Install app"',
  `4. Start ${BRAND.name} from its icon, like any app`,
];

/**
 * Each Icon is a component, named with a capital so that JSX can render it after destructuring.
 */
const MARKS = [
  { label: 'Secure', Icon: ShieldCheck },
  { label: 'Fast', Icon: Zap },
  { label: 'Free', Icon: Sparkles },
];

/**
 * Shared by the link and the status text, so the button area keeps its minimum height and width
 * when the check ends.
 */
const BUTTON_CLASS = 'inline-flex min-h-14 w-full items-center justify-center gap-2 rounded-2xl px-4 text-center';

/**
 * The available case returns a plain anchor, not a router Link, because the target is a file; its
 * download attribute asks the browser to save it. The other states get a paragraph with the status
 * role, so a screen reader can announce the change from checking to missing.
 */
function DownloadButton({ state }: { state: PackageState }) {
  if (state.kind === 'available') {
    return (
      <a
        href={PACKAGE_PATH}
        download
        className={`${BUTTON_CLASS} text-base font-semibold bg-gradient-to-br from-violet-600 to-violet-800 text-white hover:opacity-90 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white focus-visible:ring-offset-2 focus-visible:ring-offset-black`}
      >
        <Download aria-hidden="true" className="size-5" />
        Download APK
      </a>
    );
  }
  // No link while there is nothing to download: a broken download is worse than none.
  return (
    <p role="status" className={`${BUTTON_CLASS} border border-zinc-700 text-sm text-zinc-300`}>
      {state.kind === 'checking' ? 'Checking for the app…' : 'There is no app package to download yet.'}
    </p>
  );
}

/**
 * Used for both the install and the browser instructions, which differ just in title and list.
 */
function Steps({ title, steps }: { title: string; steps: readonly string[] }) {
  return (
    <div className="w-full border-t border-zinc-800 pt-6 text-left">
      <h2 className="mb-3 text-sm font-semibold">{title}</h2>
      <ol className="flex flex-col gap-2 text-sm text-zinc-300">
        {steps.map((step) => <li key={step}>{step}</li>)}
      </ol>
    </div>
  );
}

/**
 * Takes the state as a prop and does no checking itself, so each case can be rendered by passing
 * it in.
 */
export function DownloadPage({ state }: { state: PackageState }) {
  // The size is optional: with bytes absent or 0 this is empty and the line reads "Android only".
  // Otherwise a separator and the formatted size follow those words.
  const size = state.kind === 'available' && state.bytes ? ` · ${formatPackageSize(state.bytes)}` : '';
  return (
    <main id="main-content" className="flex min-h-dvh items-center justify-center bg-black px-6 py-12 text-white">
      <div className="flex w-full max-w-sm flex-col items-center gap-6 text-center">
        <span aria-hidden="true" className="flex size-20 items-center justify-center rounded-3xl bg-gradient-to-br from-violet-600 to-violet-800 text-4xl font-bold">
          {BRAND.logo.symbol}
        </span>
        <div>
          <h1 className="text-3xl font-bold">Get the {BRAND.name} App</h1>
          <p className="mt-2 text-zinc-300">The full experience, right in your pocket.</p>
        </div>
        <DownloadButton state={state} />
        {state.kind === 'available' && (
          <>
            <div className="flex flex-col items-center gap-3">
              <p className="text-sm text-zinc-300">Android only{size}</p>
              <ul className="flex gap-5 text-xs text-zinc-300">
                {MARKS.map(({ label, Icon }) => (
                  <li key={label} className="flex items-center gap-1">
                    <Icon aria-hidden="true" className="size-4 text-violet-400" />
                    {label}
                  </li>
                ))}
              </ul>
            </div>
            <Steps title="How to install:" steps={STEPS} />
          </>
        )}
        {state.kind === 'missing' && (
          <>
            <Steps title={`Use ${BRAND.name} in your browser:`} steps={BROWSER_STEPS} />
            <Link
              to="/feed"
              className="rounded-xl border border-zinc-600 px-5 py-2.5 text-sm font-semibold hover:bg-zinc-900 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
            >
              Open {BRAND.name}
            </Link>
          </>
        )}
      </div>
    </main>
  );
}

/**
 * Joins the live package check to the page; it is the one place here that calls the hook.
 */
export default function DownloadScreen() {
  return <DownloadPage state={usePackageState()} />;
}
