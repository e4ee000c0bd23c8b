// What the demo seed's catalog must look like once fetched and grouped; shared by the unit
// test (in-memory store) and the integration test (through the dev server).
import { expect } from 'vitest';
import { GroupedServerCatalog } from '../src/services/server_grouping_models';
import { ServerService } from '../src/services/server_service';

export const DEMO_DEVICE_ID = '7fdf22d4-9616-5354-a7e3-f91a0f6068d5';

export async function expectDemoCatalog(): Promise<void> {
  const catalog = await ServerService.fetchServerCatalog(DEMO_DEVICE_ID);
  if (!catalog) throw new Error('The demo catalog came back empty');
  // The demo seed holds no user documents: a new device has no access.
  expect([catalog.hasSubscription, catalog.hasPremiumAccess]).toEqual([false, false]);

  const grouped = GroupedServerCatalog.fromRaw(catalog.tiers, catalog.servers);
  const summary = grouped.countries.map((c) => [
    c.name,
    c.options.map((o) => `${o.mode ?? '-'} ${o.tier}`),
  ]);
  expect(summary).toEqual([
    ['Германия', ['1 free', '2 paid']],
    ['Нидерланды', ['1 free', '2 free']],
    ['Польша', ['1 paid', '2 paid']],
    ['США', ['1 premium', '2 premium']],
    ['Финляндия', ['- free']],
    ['Швеция', ['1 free']],
    ['Япония', ['1 premium', '2 premium']],
  ]);

  // Present in the free and the paid segment: the paid link wins.
  expect(grouped.findServer('Германия (mode 2)')?.link).toContain('127.0.0.1:24006');

  const ports = new Set<string>();
  for (const option of grouped.optionsByName.values()) {
    const link = await ServerService.buildEffectiveVpnLink(option.link, DEMO_DEVICE_ID);
    const match =
      /^vless:\/\/([0-9a-f-]{36})@127\.0\.0\.1:(\d+)\?[^#\s]*encryption=none[^#\s]*#\S+$/.exec(
        link,
      );
    expect(match, link).not.toBeNull();
    ports.add(match?.[2] ?? '');
  }
  expect(ports.size).toBe(grouped.optionsByName.size);
  expect(ports).toContain('24099');
}
