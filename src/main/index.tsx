import { createRoot } from 'react-dom/client';
import { setPlatform } from '../platform';
import { createPlatform } from '../platform/startup';
import { initRemoteFocus } from '../ui/focus';
import '../ui/theme.css';
import './shell.css';
import '../ui/sections.css';
import { KelvaraTvApp } from './kelvara_tv_app';

/** Start-up: platform first (the cloud app included), then the root. */
export async function main(): Promise<void> {
  const p = await createPlatform();
  setPlatform(p);
  initRemoteFocus();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<KelvaraTvApp />);
}
