import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../platform';
import { createPlatform, loadFirestore } from '../platform/startup';
import { startupMark, startupSpan } from '../platform/startup_marks';
import '../ui/theme.css';
import './shell.css';
import '../ui/sections.css';
import { installEffectTiming } from '../ui/effect_timing';
import { afterNextFrame } from '../ui/frame';
import { KelvaraTvApp } from './kelvara_tv_app';
import { loadShellView } from './shell_view_loader';

/**
 * Start-up: platform, then the root, whose shell paints its progress indicator. The shell
 * view's chunk and the cloud SDK's are fetched from the start; they run after that first
 * frame, and the shell waits for both (the cloud store before its configuration load).
 */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  startupMark('main');
  let painted: () => void = () => undefined;
  const firstFrame = new Promise<void>((resolve) => (painted = resolve));
  // The first reaction to the chunk: spatial navigation is set up before anything focusable.
  loadShellView(firstFrame).then(
    (view) => view.initRemoteFocus(),
    () => undefined,
  );
  const p = await createPlatform({
    loadFirestore: () => firstFrame.then(loadFirestore),
    prefetchAfter: firstFrame,
  });
  setPlatform(p);
  installEffectTiming();
  const root = createRoot(container);
  // Committed now, so the next frame shows the indicator.
  flushSync(() => root.render(<KelvaraTvApp />));
  startupSpan('first-render', 'main');
  afterNextFrame(() => {
    startupMark('first-frame');
    painted();
  });
}
