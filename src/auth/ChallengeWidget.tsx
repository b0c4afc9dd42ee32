/*
 * Wraps the Turnstile widget in the app's resolved theme and passes its outcomes straight to the
 * caller's callbacks, keeping no token itself.
 */
import { Turnstile } from '@marsidev/react-turnstile';
import { useResolvedTheme } from '../shell/theme/ThemeProvider.tsx';

export interface ChallengeWidgetProps {
  siteKey: string;
  onToken(token: string): void;
  onExpire(): void;
  onError(): void;
}

const WIDGET_WIDTH_PX = 300;
/**
 * Equals the height of the loading placeholder in `ChallengeField`, so the form does not jump when
 * the widget replaces it.
 */
const WIDGET_HEIGHT_PX = 65;

/** Loaded only when the challenge is on, so the sign-in route does not carry it otherwise. */
export default function ChallengeWidget({ siteKey, onToken, onExpire, onError }: ChallengeWidgetProps) {
  const theme = useResolvedTheme();
  return (
    <div className="flex justify-center" style={{ minHeight: WIDGET_HEIGHT_PX }}>
      <Turnstile
        siteKey={siteKey}
        options={{ action: 'auth', theme, size: 'normal' }}
        style={{ width: WIDGET_WIDTH_PX, height: WIDGET_HEIGHT_PX }}
        onSuccess={onToken}
        onExpire={onExpire}
        onError={onError}
      />
    </div>
  );
}
