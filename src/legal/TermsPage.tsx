import { LegalPage, SupportEmailLink } from './LegalPage.tsx';

export default function TermsPage() {
  return (
    <LegalPage title="Terms of Service" updated="1 January 2026">
      <section>
        <h2>Your account</h2>
        <p>You must be at least 13 years old to use VUMA. Keep your password to yourself; you are responsible for what happens under your account.</p>
      </section>
      <section>
        <h2>What you share</h2>
        <p>
          You keep the rights to what you post. By posting it you allow us to store it and show it to the audience you chose. Do not post
          anything you have no right to share, anything unlawful, or anything meant to harass, threaten or deceive others.
        </p>
      </section>
      <section>
        <h2>Our service</h2>
        <p>
          We may change or stop features, and we may remove content or suspend accounts that break these terms. The service is provided as it
          is, without warranties.
        </p>
      </section>
      <section>
        <h2>Contact</h2>
        <p>
          Questions about these terms go to{' '}
          <SupportEmailLink />
          .
        </p>
      </section>
    </LegalPage>
  );
}
