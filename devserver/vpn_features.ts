// The VPN side of the dev server: the record of its cores (which first ends those a killed
// server left), the demo VLESS servers, then the core bridge, which lets each client document's
// user id into the demo server it points at before starting a core.
import { CoreLedger } from './core_ledger';
import { createDemoServersFeature } from './demo_vless_servers';
import type { DevFeature } from './feature';
import { createVpnBridgeFeature } from './vpn_routes';

export function createVpnFeatures(): DevFeature[] {
  const ledger = new CoreLedger();
  const cores: DevFeature = {
    name: 'core-ledger',
    async start(ctx) {
      await ledger.open(ctx.dataDir, ctx.log);
    },
    async handle() {
      return false;
    },
    // Stopped last (features stop in reverse order), once every core has ended.
    async stop() {
      ledger.close();
    },
  };
  const demo = createDemoServersFeature({ ledger });
  return [
    cores,
    demo,
    createVpnBridgeFeature({ beforeClientStart: (config) => demo.admit(config), ledger }),
  ];
}
