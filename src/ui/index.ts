export { Button, type ButtonProps } from './Button.tsx';
export { Switch, switchId, type SwitchProps } from './Switch.tsx';
export { Card, CardHeader, CardTitle, CardDescription, CardContent } from './Card.tsx';
export { Skeleton, CardSkeleton, GridSkeleton, ListSkeleton, PageSkeleton, ReelSkeleton, SettingsSkeleton } from './Skeleton.tsx';
export { Avatar, type AvatarProps } from './Avatar.tsx';
export { Spinner } from './Spinner.tsx';
