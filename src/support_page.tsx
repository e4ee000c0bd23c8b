import type { ReactNode } from 'react';
import { ScreenState } from './ui/screen_state';
import { StateHost } from './ui/state_host';

export class _SupportPageState extends ScreenState {
  build(): ReactNode {
    return (
      <section className="section-page">
        <h1>Поддержка</h1>
      </section>
    );
  }
}

export function SupportPage(): ReactNode {
  return <StateHost create={() => new _SupportPageState()} />;
}
