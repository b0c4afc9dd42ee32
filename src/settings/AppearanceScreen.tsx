/*
 * Lays out the theme card and a note on accessibility. ThemeToggle gets no props, so this screen
 * neither holds nor saves the theme. The second card is text alone: the motion and contrast
 * switches it mentions are in ContentSettings, so moving them means changing this wording.
 */
import { Card, CardDescription, CardHeader, CardTitle } from '../ui/Card.tsx';
import { ThemeToggle } from '../shell/theme/ThemeToggle.tsx';

export default function AppearanceScreen() {
  return (
    <>
      <h1 className="text-2xl font-bold text-fg">Appearance</h1>
      <p className="mt-1 mb-6 text-sm text-fg-secondary">Customize how the app looks on your device.</p>
      <div className="flex flex-col gap-4">
        <Card>
          <CardHeader>
            <CardTitle>Theme</CardTitle>
            <CardDescription>Choose your preferred color scheme.</CardDescription>
          </CardHeader>
          <ThemeToggle />
        </Card>
        <Card>
          <CardHeader className="mb-0">
            <CardTitle>Accessibility</CardTitle>
            <CardDescription>Motion and contrast settings are available in Content settings.</CardDescription>
          </CardHeader>
        </Card>
      </div>
    </>
  );
}
