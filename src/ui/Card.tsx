/*
 * Provides a styled container and the pieces that go inside it, each a thin wrapper over one HTML
 * element. The wrappers share no state or context, so a piece also renders outside a card;
 * children and handlers travel in the spread props.
 */
import type { HTMLAttributes } from 'react';
import { cx } from '../lib/cx.ts';

export type CardVariant = 'default' | 'elevated' | 'outline';
export type CardPadding = 'md' | 'none' | 'sm' | 'lg';

const VARIANTS: Record<CardVariant, string> = {
  default: 'bg-card border border-line',
  elevated: 'bg-card shadow-lg',
  outline: 'bg-transparent border border-line',
};

const PADDINGS: Record<CardPadding, string> = { none: 'p-0', sm: 'p-3', md: 'p-4', lg: 'p-6' };

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  variant?: CardVariant;
  padding?: CardPadding;
}

/**
 * `className` is taken out before the spread; left in `rest`, it would replace the card's own
 * classes instead of joining them.
 */
export function Card({ variant = 'default', padding = 'md', className, ...rest }: CardProps) {
  return <div className={cx('rounded-2xl', VARIANTS[variant], PADDINGS[padding], className)} {...rest} />;
}

export function CardHeader({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cx('mb-4', className)} {...rest} />;
}

export function CardTitle({ className, ...rest }: HTMLAttributes<HTMLHeadingElement>) {
  return <h3 className={cx('text-lg font-semibold text-fg', className)} {...rest} />;
}

export function CardDescription({ className, ...rest }: HTMLAttributes<HTMLParagraphElement>) {
  return <p className={cx('text-sm text-fg-secondary', className)} {...rest} />;
}

/**
 * Adds no classes of its own.
 */
export function CardContent(props: HTMLAttributes<HTMLDivElement>) {
  return <div {...props} />;
}
