import { createRoot } from 'react-dom/client';
import { setPlatform } from '../platform';
import { createPlatform } from '../platform/startup';
import '../ui/theme.css';
import './shell.css';
import '../ui/sections.css';
import { KelvaraTvApp } from './kelvara_tv_app';
import { loadShellView } from './shell_view_loader';

/**
 * Start-up: platform, then the root. The shell view's chunk and the cloud SDK's start loading
 * here, in parallel; the first frame (the shell's progress indicator) waits for neither.
 */
export async function main(): Promise<void> {
  // The first reaction to the chunk: spatial navigation is set up before anything focusable.
  loadShellView().then(
    (view) => view.initRemoteFocus(),
    () => undefined,
  );
  const p = await createPlatform();
  setPlatform(p);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<KelvaraTvApp />);
}
