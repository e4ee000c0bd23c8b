// The transports as the real core answers for them.
import { expect, it } from 'vitest';
import { findCore } from './core_binary';
import { probeCapabilities } from './core_capabilities';

it('asks the core which transports it knows', async () => {
  const core = await findCore(process.env);
  const caps = await probeCapabilities(core);
  // These names must be present on either core family. A probe that fails for another reason than
  // an unknown transport still counts its name as present, so a missing name here means the core
  // itself rejected it.
  for (const known of ['tcp', 'kcp', 'ws', 'h2', 'http', 'quic']) {
    expect(caps.transports.has(known), known).toBe(true);
  }
  if (core.family === 'v2ray' && core.major < 5) {
    expect(caps.label).toMatch(/^v2ray 4\.\d+$/);
    expect([...caps.securities]).toEqual(['tls']);
    for (const missing of ['grpc', 'gun', 'xhttp', 'splithttp', 'httpupgrade', 'raw']) {
      expect(caps.transports.has(missing), missing).toBe(false);
    }
  }
});
