import { lazy, Suspense, useCallback, useState } from 'react';
import { initialChallengeToken, type ChallengeGate } from './challenge.ts';
import { CHALLENGE_REQUIRED } from './messages.ts';

const ChallengeWidget = lazy(() => import('./ChallengeWidget.tsx'));
const WIDGET_HEIGHT_PX = 65;

export interface ChallengeToken {
  token: string;
  setToken(token: string): void;
  /** Back to the starting value; with the challenge on the widget must then be passed again. */
  reset(): void;
  /** Changes on every reset so that a fresh widget replaces the spent one. */
  widgetKey: number;
}

export function useChallengeToken(gate: ChallengeGate): ChallengeToken {
  const [token, setToken] = useState(() => initialChallengeToken(gate));
  const [widgetKey, setWidgetKey] = useState(0);
  const reset = useCallback(() => {
    setToken(initialChallengeToken(gate));
    setWidgetKey((k) => k + 1);
  }, [gate]);
  return { token, setToken, reset, widgetKey };
}

/** Clears the form's error; without a challenge token it says so there instead, and answers true. */
export function challengeMissing(challenge: ChallengeToken, setError: (message: string | null) => void): boolean {
  setError(challenge.token ? null : CHALLENGE_REQUIRED);
  return !challenge.token;
}

/** The widget, shown only while the challenge applies (switched on, in a browser). */
export function ChallengeField({ gate, challenge, onWidgetError }: { gate: ChallengeGate; challenge: ChallengeToken; onWidgetError(): void }) {
  if (!gate.active) return null;
  return (
    <Suspense fallback={<div style={{ minHeight: WIDGET_HEIGHT_PX }} />}>
      <ChallengeWidget
        key={challenge.widgetKey}
        siteKey={gate.siteKey}
        onToken={challenge.setToken}
        onExpire={() => challenge.setToken('')}
        onError={() => {
          challenge.setToken('');
          onWidgetError();
        }}
      />
    </Suspense>
  );
}
