// The account's motion and contrast preferences, carried by the document root as two classes the style sheet follows.
import './appearance.css';

export const REDUCE_MOTION_CLASS = 'reduce-motion';
export const HIGH_CONTRAST_CLASS = 'high-contrast';

export interface Appearance {
  reduceMotion: boolean;
  highContrast: boolean;
}

export function applyAppearance(root: HTMLElement, { reduceMotion, highContrast }: Appearance): void {
  root.classList.toggle(REDUCE_MOTION_CLASS, reduceMotion);
  root.classList.toggle(HIGH_CONTRAST_CLASS, highContrast);
}
