// Features of the dev server, in the order they see requests. Each issue adds its own here.
import type { DevFeature } from './feature';
import { createPaymentFeature } from './payment';
import { createTrafficFeature } from './traffic';
import { createVpnFeatures } from './vpn_features';

export function createFeatures(): DevFeature[] {
  return [createTrafficFeature(), createPaymentFeature(), ...createVpnFeatures()];
}
