// The VPN side of the dev server: the demo VLESS servers, then the core bridge, which lets each
// client document's user id into the demo server it points at before starting a core.
import { createDemoServersFeature } from './demo_vless_servers';
import type { DevFeature } from './feature';
import { createVpnBridgeFeature } from './vpn_routes';

export function createVpnFeatures(): DevFeature[] {
  const demo = createDemoServersFeature();
  return [demo, createVpnBridgeFeature({ beforeClientStart: (config) => demo.admit(config) })];
}
