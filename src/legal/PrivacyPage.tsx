import { LegalPage, SupportEmailLink } from './LegalPage.tsx';

export default function PrivacyPage() {
  return (
    <LegalPage title="Privacy Policy" updated="1 January 2026">
      <section>
        <h2>What we keep</h2>
        <p>
          Your account (e-mail address, username, display name, photo and bio), what you publish (posts, comments, stories and messages),
          the people you follow, and your preferences. We keep nothing else about you.
        </p>
      </section>
      <section>
        <h2>Who sees it</h2>
        <p>
          Posts and stories are shown to the audience you choose for them. Messages are seen only by the people in the conversation.
          We do not sell your data and we show no advertising.
        </p>
      </section>
      <section>
        <h2>On your device</h2>
        <p>
          The app stores your sign-in session in a cookie and your theme choice in local storage, and keeps its own files in an offline
          cache so it can start without a connection. No tracking scripts run in the app.
        </p>
      </section>
      <section>
        <h2>Your choices</h2>
        <p>
          You can change or remove what you publish at any time, and you can ask us to delete your account by writing to{' '}
          <SupportEmailLink />
          .
        </p>
      </section>
    </LegalPage>
  );
}
