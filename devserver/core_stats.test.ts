/*
 * Checks the two parts of the traffic reader that need no running core: turning a stats answer
 * into counters by name, and turning successive readings into totals and speeds. The meter
 * readings share one meter, so each expectation builds on the samples before it.
 */
import { describe, expect, it } from 'vitest';
import { parseStatsAnswer, TrafficMeter } from './core_stats';

describe('parseStatsAnswer', () => {
  it.each([
    [
      'v2ctl protobuf text, a zero value left out',
      'stat: <\n  name: "inbound>>>socks>>>traffic>>>uplink"\n>\nstat: <\n  name: "inbound>>>socks>>>traffic>>>downlink"\n  value: 1000217\n>\n',
      { 'inbound>>>socks>>>traffic>>>uplink': 0, 'inbound>>>socks>>>traffic>>>downlink': 1000217 },
    ],
    [
      'JSON with numbers and number texts',
      '{"stat":[{"name":"inbound>>>socks>>>traffic>>>uplink","value":"12"},{"name":"inbound>>>socks>>>traffic>>>downlink","value":34}]}',
      { 'inbound>>>socks>>>traffic>>>uplink': 12, 'inbound>>>socks>>>traffic>>>downlink': 34 },
    ],
    ['nothing', '', {}],
  ])('%s', (_name, text, expected) => {
    expect(Object.fromEntries(parseStatsAnswer(text))).toEqual(expected);
  });
});

describe('TrafficMeter', () => {
  it('gives totals and speeds per second, never going back', () => {
    const meter = new TrafficMeter(0);
    meter.sample({ uplink: 100, downlink: 1000 }, 1000);
    expect(meter.current).toEqual({
      upload: 100,
      download: 1000,
      uploadSpeed: 100,
      downloadSpeed: 1000,
    });
    // A missed reading: the next one covers two seconds.
    meter.sample({ uplink: 300, downlink: 5000 }, 3000);
    // Speeds divide the growth by the 2 seconds since the last sample: (300 - 100) / 2 = 100 up
    // and (5000 - 1000) / 2 = 2000 down.
    expect(meter.current).toEqual({
      upload: 300,
      download: 5000,
      uploadSpeed: 100,
      downloadSpeed: 2000,
    });
    // A counter that went back (a misread) leaves the totals as they were.
    meter.sample({ uplink: 0, downlink: 10 }, 4000);
    // The larger of old and new total is kept, so the growth is 0 and so are both speeds.
    expect(meter.current).toEqual({
      upload: 300,
      download: 5000,
      uploadSpeed: 0,
      downloadSpeed: 0,
    });
  });
});
