/*
 * Mounts the TV home page by giving StateHost a factory for its state, and re-exports four names
 * from the neighbouring modules.
 */
import type { ReactNode } from 'react';
import { StateHost } from '../ui/state_host';
import { _TvHomePageState } from './home_page_state';

export { _TvHomePageState } from './home_page_state';
export { TvConnectionStage } from './home_model';
export { _ResolvedTvServerSelection } from './selection_policy';
export { _TvFocusable } from './tile_list';

export function TvHomePage(): ReactNode {
  return <StateHost create={() => new _TvHomePageState()} />;
}
