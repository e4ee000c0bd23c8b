import { type ReactNode, useEffect } from 'react';
import { platform } from '../platform';
import { listenForBack } from '../ui/keys';
import { OverlayLayer, overlays } from '../ui/overlays';
import { MainShell } from './main_shell';

export const APP_TITLE = 'Kelvara TV';

/** Back closes the top dialog first; with nothing open it leaves the app where there is one. */
export function handleBack(): void {
  if (overlays.back()) return;
  const lifecycle = platform().lifecycle;
  if (lifecycle.hasNativeBack) void lifecycle.exitApp().catch(() => undefined);
}

/** The application root: title, themes following the device setting, the shell. */
export function KelvaraTvApp(): ReactNode {
  useEffect(() => {
    document.title = APP_TITLE;
    // Animate only theme changes, not the first paint.
    const t = setTimeout(() => document.documentElement.classList.add('theme-animated'), 300);
    const offBack = listenForBack(handleBack, platform().lifecycle);
    return () => {
      clearTimeout(t);
      offBack();
    };
  }, []);
  return (
    <>
      <MainShell />
      <OverlayLayer />
    </>
  );
}
