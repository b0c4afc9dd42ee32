/*
 * Shows a person as a round picture, or as initials on a coloured disc when there is no picture to
 * show. An empty or null `src` goes straight to the initials; an image that fails to load sets
 * `failed`, and the next render takes the same path.
 */
import { useState } from 'react';
import { cx } from '../lib/cx.ts';
import { initialsOf, shadeOf, type AvatarShade } from './avatar-fallback.ts';

export type AvatarSize = 'xs' | 'sm' | 'md' | 'lg' | 'xl' | '2xl';

const SIZES: Record<AvatarSize, string> = {
  xs: 'size-6 text-[10px]',
  sm: 'size-8 text-xs',
  md: 'size-10 text-sm',
  lg: 'size-12 text-base',
  xl: 'size-16 text-xl',
  '2xl': 'size-24 text-3xl',
};

const SHADE_CLASSES: Record<AvatarShade, string> = {
  violet: 'bg-violet-700',
  blue: 'bg-blue-700',
  emerald: 'bg-emerald-700',
  amber: 'bg-amber-700',
  rose: 'bg-rose-700',
  cyan: 'bg-cyan-700',
  purple: 'bg-purple-700',
  pink: 'bg-pink-700',
  indigo: 'bg-indigo-700',
  teal: 'bg-teal-700',
};

export interface AvatarProps {
  src?: string | null;
  name?: string | null;
  size?: AvatarSize;
  className?: string;
}

export function Avatar({ src, name, size = 'md', className }: AvatarProps) {
  const [failed, setFailed] = useState(false);
  const base = cx('inline-flex shrink-0 items-center justify-center overflow-hidden rounded-full', SIZES[size], className);
  if (src && !failed) {
    return <img src={src} alt={name ?? ''} className={cx(base, 'object-cover')} onError={() => setFailed(true)} />;
  }
  // The shade is derived from the name, so equal names get equal colours. Without a name the
  // initials are empty, the hash stays 0 and the disc is violet.
  return (
    <span role="img" aria-label={name ?? ''} className={cx(base, 'font-semibold text-white', SHADE_CLASSES[shadeOf(name)])}>
      {initialsOf(name)}
    </span>
  );
}
