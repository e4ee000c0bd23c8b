import { type ReactNode, useEffect, useState } from 'react';
import { platform } from '../platform';
import { listenForBack } from '../ui/keys';
import { TvCanvas } from '../ui/tv_canvas';
import { MainShell } from './main_shell';
import { loadShellView, loadedShellView, shellReadyShown } from './shell_view_loader';

export const APP_TITLE = 'Kelvara TV';

/**
 * Back closes the top dialog first; else it climbs from a section to the rail, from the rail to
 * Home, and from Home's rail leaves the app where there is one.
 */
export function handleBack(): void {
  // No dialog can be open before the shell view (which holds the overlays) has loaded.
  const view = loadedShellView();
  if (view?.overlays.back() === true || view?.shellBack() === true) return;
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
    <TvCanvas>
      <MainShell />
      <Overlays />
    </TvCanvas>
  );
}

/**
 * The dialogs' layer, once its chunk is there and the Ready frame is shown: no dialog opens
 * before Ready, and rendered earlier it would hold that frame back. The focus intents' host
 * comes with the chunk, last, so it looks after every other part of a commit.
 */
function Overlays(): ReactNode {
  const [view, setView] = useState(loadedShellView);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    if (!view) {
      void loadShellView().then(
        (v) => live && setView(() => v),
        () => undefined,
      );
    }
    void shellReadyShown().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [view]);
  if (!view) return null;
  return (
    <>
      {ready ? <view.OverlayLayer /> : null}
      <view.FocusIntentHost />
    </>
  );
}
