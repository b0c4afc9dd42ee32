export const AVATAR_SHADES = ['violet', 'blue', 'emerald', 'amber', 'rose', 'cyan', 'purple', 'pink', 'indigo', 'teal'] as const;
export type AvatarShade = (typeof AVATAR_SHADES)[number];

export function initialsOf(name: string | null | undefined): string {
  if (!name) return '';
  return name
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2);
}

/** A stable shade per name, so a person looks the same in every list. */
export function shadeOf(name: string | null | undefined): AvatarShade {
  const text = name ?? '';
  // h is kept as a plain number (wider than 32 bits); only the shifted term wraps.
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    const shifted = (h | 0) << 5;
    h = text.charCodeAt(i) + shifted - h;
  }
  return AVATAR_SHADES[Math.abs(h) % AVATAR_SHADES.length] ?? AVATAR_SHADES[0];
}
