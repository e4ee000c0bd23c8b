import type { ReactNode } from 'react';
import { ScreenState } from '../ui/screen_state';
import { StateHost } from '../ui/state_host';

export class _TvHomePageState extends ScreenState {
  build(): ReactNode {
    return (
      <section className="section-page">
        <h1>Главная</h1>
      </section>
    );
  }
}

export function TvHomePage(): ReactNode {
  return <StateHost create={() => new _TvHomePageState()} />;
}
