import { useLayoutEffect, type JSX, type ReactNode } from 'react';
import { useWatch } from '../di';
import { applyTextScale, textScaleControllerProvider } from './text_scale';

/** Gives the pages the device's text scale clamped to 1.16–1.45, in place of the device's own. */
export function TextScaleClamp(props: { children: ReactNode }): JSX.Element {
  const scale = useWatch(textScaleControllerProvider);
  useLayoutEffect(() => applyTextScale(scale, document.documentElement), [scale]);
  return <>{props.children}</>;
}
