/*
 * Shows a subscription section holding only a heading: the page component hands StateHost a
 * factory for the state, whose build returns fixed markup and reads no fields.
 */
import type { ReactNode } from 'react';
import { ScreenState } from './ui/screen_state';
import { StateHost } from './ui/state_host';

export class _TvSubscriptionPageState extends ScreenState {
  build(): ReactNode {
    return (
      <section className="section-page">
        <h1>Подписка</h1>
      </section>
    );
  }
}

export function TvSubscriptionPage(): ReactNode {
  return <StateHost create={() => new _TvSubscriptionPageState()} />;
}
