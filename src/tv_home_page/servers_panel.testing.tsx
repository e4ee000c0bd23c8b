// The servers panel as Home draws it with its catalog loaded, for the UI's own tests: nothing
// loading, handlers that do nothing.
import type { ReactNode } from 'react';
import { AUTO_COUNTRY_SELECTION, HomeFocusKeys } from './home_model';
import { ServersPanel, type TileMarks, type serverTileRows } from './server_list_view';

const noop = (): void => undefined;

/** Marks with the automatic choice selected and nothing connected, never changing. */
export const NO_MARKS: TileMarks = {
  subscribe: () => () => undefined,
  selected: () => AUTO_COUNTRY_SELECTION,
  connected: () => undefined,
};

export function loadedServersPanel(
  tiles: ReturnType<typeof serverTileRows>,
  marks: TileMarks = NO_MARKS,
  selected: string = AUTO_COUNTRY_SELECTION,
): ReactNode {
  return (
    <ServersPanel
      isLoadingServers={false}
      isCheckingPings={false}
      hasServers
      tiles={tiles}
      marks={marks}
      selected={selected}
      firstTile={HomeFocusKeys.tile(selected)}
      onActivate={noop}
      onLocked={noop}
      onRefresh={noop}
      onPing={noop}
    />
  );
}
